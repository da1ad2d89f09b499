import { retryableChunk } from '../chunk_import';
import type { AppStore } from '../store';

const loadUpdater = retryableChunk(() => import('./index'));

/**
 * The shell's daily silent update check. The updater's code is fetched for it here, after the
 * first frame, and a fetch that fails (no network) is as silent as a failed check.
 */
export async function startAutoUpdateCheck(store: AppStore, isShown: () => boolean): Promise<void> {
  try {
    const { UpdateService, updateContextOf } = await loadUpdater();
    await UpdateService.instance.autoCheck(updateContextOf(store, isShown));
  } catch {
    // Tried again at the next sign-in.
  }
}
