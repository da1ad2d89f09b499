import type { AppContext } from '../context.js';
import { randomName } from '../lib/crypto.js';
import { thumbnailOf } from '../lib/photo-images.js';
import { findPhotoById, setMissingThumb } from '../repositories/photos.js';
import { readUpload } from '../storage/upload-store.js';

/**
 * Makes the thumbnails of photos uploaded before there were any, one at a time in the
 * background, as the album lists them; until then their thumbnail URL is the full image's.
 * Several processes on one database may make one for the same photo: the first to store its
 * name wins and the others remove their file.
 */
export class ThumbnailBackfill {
  private readonly _queued = new Set<number>();
  private _running: Promise<void> | null = null;
  private _stopped = false;

  constructor(private readonly _ctx: AppContext) {}

  /** Queues photos that have no thumbnail; the ones already queued stay in their place. */
  request(ids: readonly number[]): void {
    if (this._stopped) return;
    for (const id of ids) this._queued.add(id);
    this._running ??= this._drain().finally(() => {
      this._running = null;
    });
  }

  /** Resolves once every queued photo has been dealt with. */
  async settled(): Promise<void> {
    while (this._running) await this._running;
  }

  /** Takes no more photos and waits for the one in hand, so the database can close. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._queued.clear();
    await this.settled();
  }

  private async _drain(): Promise<void> {
    for (const id of this._queued) {
      this._queued.delete(id);
      if (this._stopped) return;
      try {
        await this._make(id);
      } catch (err) {
        // Left without one, it is queued again the next time the album is listed.
        this._ctx.log.warn({ err, photo: id }, 'photo thumbnail not made');
      }
    }
  }

  private async _make(id: number): Promise<void> {
    const { db, uploadStore } = this._ctx;
    const photo = await findPhotoById(db, id);
    if (!photo || photo.thumb_name !== null) return;
    const bytes = await readUpload(uploadStore, photo.file_name);
    // A picture that is gone or cannot be decoded stands for its own thumbnail, so that it
    // is not tried again on every list.
    let thumbName = photo.file_name;
    const thumb = bytes && (await thumbnailOf(bytes).catch(() => null));
    if (thumb) {
      thumbName = `${randomName()}.webp`;
      await uploadStore.put(thumbName, thumb);
    }
    const stored = await setMissingThumb(db, id, thumbName);
    if (!stored && thumb) await uploadStore.delete(thumbName);
  }
}

const backfills = new WeakMap<AppContext, ThumbnailBackfill>();

/** The app's one backfill of missing thumbnails. */
export function thumbnailBackfill(ctx: AppContext): ThumbnailBackfill {
  let backfill = backfills.get(ctx);
  if (!backfill) {
    backfill = new ThumbnailBackfill(ctx);
    backfills.set(ctx, backfill);
  }
  return backfill;
}
