/*
 * Adds the watch session to a store class as a mixin. A load reads the server's answer leniently
 * into `watchSession`, which is {} while there is no room, and signing out empties it again.
 */
import { routes } from '@kindora/protocol/routes';
import type { AnswerOf } from '@kindora/protocol';
import { DEFAULT_WATCH_TITLE } from '@kindora/protocol/constants';
import { int, obj, orEmpty, str, type Empty } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

type Session = AnswerOf<typeof routes.features.watch>['session'];
const readWatch = obj<AnswerOf<typeof routes.features.watch>>({
  session: orEmpty(
    obj<Exclude<Session, Empty>>({
      id: int(),
      title: str(DEFAULT_WATCH_TITLE),
      createdBy: int(),
      createdAt: str(),
    }),
  ),
});

/** The watch-together room; the home page loads it after its first frame. */
export function watchStore<B extends StoreClass>(Base: B) {
  return class WatchStore extends Base {
    watchSession: Session = {};

    loadWatch(): Promise<void> {
      // The session is assigned after the awaited answer, so a failed request leaves the earlier
      // one in place.
      return this._load(async (get) => {
        this.watchSession = readWatch(await get(routes.features.watch)).session;
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.watchSession = {};
    }
  };
}
