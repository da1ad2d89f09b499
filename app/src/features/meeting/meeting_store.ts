import type { MeetingBody, TripBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { asList, asMap, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** A trip as the meet page's sheet fills it in; the note is never asked for. */
export type TripInput = Required<Omit<TripBody, 'note'>>;

/** The next meeting and the trips towards it. */
export function meetingStore<B extends StoreClass>(Base: B) {
  return class MeetingStore extends Base {
    meeting: JsonMap = {};
    trips: JsonMap[] = [];

    loadMeeting(): Promise<void> {
      return this._load(async (get) => {
        this.meeting = await get(routes.home.meeting);
      });
    }

    loadTrips(): Promise<void> {
      return this._load(async (get) => {
        this.trips = asList((await get(routes.lists.trips)).items);
      });
    }

    /** `nextMeetAt`: milliseconds since the epoch of the chosen local date and time. */
    async saveMeeting(nextMeetAt: number, place: string): Promise<void> {
      const body = { nextMeetAt: Math.trunc(nextMeetAt), place } satisfies MeetingBody;
      this.meeting = asMap(await this.api.call(routes.home.setMeeting, body));
      this.notifyListeners();
    }

    async addTrip(trip: TripInput): Promise<void> {
      await this.api.call(routes.lists.addTrip, {
        kind: trip.kind,
        title: trip.title.trim(),
        fromCity: trip.fromCity.trim(),
        toCity: trip.toCity.trim(),
        departAt: trip.departAt.trim(),
        code: trip.code.trim(),
        note: '',
      } satisfies TripBody);
      await this.reloadAfterChange('loadTrips', () => this.loadTrips());
    }

    async removeTrip(id: number): Promise<void> {
      await this.api.call(routes.lists.deleteTrip, { id });
      await this.reloadAfterChange('loadTrips', () => this.loadTrips());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.meeting = {};
      this.trips = [];
    }
  };
}
