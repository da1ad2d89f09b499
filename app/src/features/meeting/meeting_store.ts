import type { MeetingAnswer, MeetingBody, Trip, TripBody, TripsAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { applyById, type LiveChange } from '../../store/live_change';
import { int, list, obj, orEmpty, str, type Empty } from '../../store/lenient';
import type { KeptCaches, StoreClass } from '../../store/store_base';
import { parseDt } from '../../widgets/kd/dates';

/**
 * The next meeting, read leniently: its moment may also come as the decimal text of the
 * milliseconds or as an ISO text; none, zero or anything unreadable is no meeting (null).
 */
export const readMeeting = obj<MeetingAnswer>({
  nextMeetAt: (v) => parseDt(v)?.getTime() ?? null,
  place: str(),
});
/** The meeting as kept: {} until the server has told one (the page then shows its defaults). */
const readMeetingKept = orEmpty(readMeeting);

export const readTrip = obj<Trip>({
  id: int(),
  kind: str('train'),
  title: str(),
  fromCity: str(),
  toCity: str(),
  departAt: str(),
  code: str(),
  note: str(),
});
const readTrips = obj<TripsAnswer>({ items: list(readTrip) });

/** A trip as the meet page's sheet fills it in; the note is never asked for. */
export type TripInput = Required<Omit<TripBody, 'note'>>;

/** The next meeting and the trips towards it. */
export function meetingStore<B extends StoreClass>(Base: B) {
  return class MeetingStore extends Base {
    meeting: MeetingAnswer | Empty = {};
    trips: Trip[] = [];

    loadMeeting(): Promise<void> {
      return this._load(async (get) => {
        this._takeMeeting(readMeetingKept(await get(routes.home.meeting)));
      });
    }

    /** The home's countdown shows at once next time, from the copy kept here. */
    private _takeMeeting(meeting: MeetingAnswer | Empty): void {
      this.meeting = meeting;
      this._keep('meeting', meeting);
    }

    loadTrips(): Promise<void> {
      return this._load(async (get) => {
        this.trips = readTrips(await get(routes.lists.trips)).items;
      });
    }

    /** A trip added or deleted, from a live event. */
    applyTripChange(change: LiveChange): boolean {
      const trips = applyById(this.trips, change, readTrip, 'oldest first');
      if (trips) this.trips = trips;
      return !!trips;
    }

    /** `nextMeetAt`: milliseconds since the epoch of the chosen local date and time. */
    async saveMeeting(nextMeetAt: number, place: string): Promise<void> {
      const body = { nextMeetAt: Math.trunc(nextMeetAt), place } satisfies MeetingBody;
      this._takeMeeting(readMeeting(await this.api.call(routes.home.setMeeting, body)));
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

    protected override _restoreKept(kept: KeptCaches): void {
      super._restoreKept(kept);
      this.meeting = readMeetingKept(kept.meeting);
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.meeting = {};
      this.trips = [];
    }
  };
}
