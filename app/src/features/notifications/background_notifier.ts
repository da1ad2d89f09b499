import type { Message } from '@kindora/protocol';
import type { JsonMap } from '../../api';
import type { Prefs } from '../../store/preferences';
import { pageVisible } from '../../lib/page_visible';
import { notificationsAllowed } from './permission';
import { MEETING_NOTE, coupleTag, messageNote, newestOf, type Note } from './notify_logic';

/** What the notifier reads on the store. */
export interface NotifierStore {
  readonly loggedIn: boolean;
  readonly me: { readonly id: number } | undefined;
  readonly partner: { readonly id: number } | undefined;
  readonly messages: readonly Message[];
  readonly meeting: JsonMap;
  readonly _prefs: Prefs | undefined;
}

/** Shows one notification with the couple's tag. */
export type ShowNote = (note: Note, tag: string) => Promise<void>;

const meetingKey = (meeting: JsonMap) => JSON.stringify([meeting.nextMeetAt, meeting.place]);

/**
 * Tells the user, through the system's notifications, what the partner did while the app was
 * in the background: a message, a poke or a miss, a new meeting time. It runs on every store
 * notification and compares the caches with what they held at the one before; the first load
 * after a sign-in only sets what is known. Nothing shows while the page is in view.
 */
export class BackgroundNotifier {
  private _who: number | undefined;
  private _messages: readonly Message[] | undefined;
  /** The newest partner message known, once the messages have loaded at least once. */
  private _newest: number | undefined;
  private _meetingOf: JsonMap | undefined;
  private _meeting: string | undefined;

  constructor(
    private readonly _store: NotifierStore,
    private readonly _show: ShowNote,
    private readonly _inView: () => boolean = pageVisible,
    /**
     * Runs at each sign-in while notifications are on: the server's push subscriptions end
     * with the session they were made in, so each new one subscribes again.
     */
    private readonly _signedIn: () => void = () => undefined,
  ) {}

  readonly onChange = (): void => {
    const store = this._store;
    const who = store.loggedIn ? store.me?.id : undefined;
    if (who !== this._who) {
      // Someone else's caches, or none yet: what they hold now was already there.
      this._who = who;
      this._messages = store.messages;
      this._newest = undefined;
      this._meetingOf = store.meeting;
      this._meeting = undefined;
      if (who !== undefined && this._enabled()) this._signedIn();
      return;
    }
    if (who === undefined) return;
    const notes: Note[] = [];
    if (store.messages !== this._messages) {
      this._messages = store.messages;
      const newest = newestOf(store.messages, who);
      if (newest && this._newest !== undefined && newest.id > this._newest) {
        notes.push(messageNote(newest));
      }
      this._newest = Math.max(this._newest ?? 0, newest?.id ?? 0);
    }
    if (store.meeting !== this._meetingOf) {
      this._meetingOf = store.meeting;
      const key = meetingKey(store.meeting);
      if (this._meeting !== undefined && key !== this._meeting) notes.push(MEETING_NOTE);
      this._meeting = key;
    }
    if (notes.length === 0 || this._inView() || !this._enabled()) return;
    const tag = coupleTag(who, store.partner?.id ?? 0);
    for (const note of notes) void this._show(note, tag).catch(() => undefined);
  };

  private _enabled(): boolean {
    return notifierOn(this._store._prefs);
  }
}

/** The device preference of the profile tab's "消息通知". */
export const NOTIFICATIONS_KEY = 'notifications';

export function notificationsOn(prefs: Prefs | undefined): boolean {
  return prefs?.getBool(NOTIFICATIONS_KEY) === true;
}

/** Switched on here and allowed by the system: the notifier compares the caches it watches. */
export function notifierOn(prefs: Prefs | undefined): boolean {
  return notificationsOn(prefs) && notificationsAllowed();
}

/** The features whose caches the notifier compares; they load at sign-in while it is on. */
export const NOTIFIER_FEATURES = ['notes', 'meeting'] as const;
