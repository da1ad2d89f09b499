// The self-updater. Loaded on demand (the shell's first frame, the About page), never with the
// first screen.
import type { AppStore } from '../store';
import type { UpdateContext } from './update_service';

export { UpdateException, UpdateInfo } from './update_info';
export { Sha256Digest } from './sha256_digest';
export { UpdateService, LAST_AUTO_CHECK_KEY } from './update_service';
export type { UpdateContext, UpdateServiceOptions, UpdateTimeouts } from './update_service';
export { currentVersionText } from './version_text';

/** The context of a check started by a view of the app: the store's preferences and server. */
export function updateContextOf(store: AppStore, isShown: () => boolean): UpdateContext {
  return {
    get prefs() {
      return store._prefs;
    },
    get serverBase() {
      return store.api.baseUrl;
    },
    isShown,
  };
}
