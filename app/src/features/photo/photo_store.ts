import type { AnswerOf, Photo, PhotoBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { applyById, type LiveChange } from '../../store/live_change';
import { bool, int, list, obj, optional, str } from '../../store/lenient';
import { mergeNewestPage, oldestId, withOlderPage } from '../../store/paged_list';
import type { StoreClass } from '../../store/store_base';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const readPhoto = obj<Photo>({
  id: int(),
  url: str(),
  thumbUrl: str(),
  category: str(),
  createdAt: str(),
});

/** The answer of the photos, read leniently. */
export const readPhotos = obj<AnswerOf<typeof routes.photos.list>>({
  items: list(readPhoto),
  hasMore: optional(bool()),
  total: optional(int()),
});

/** How many photos one page of the album holds. */
const PAGE = '50';
/** The album's order: the newest photo first. */
const ORDER = 'newest first';

type PhotoCategories = AnswerOf<typeof routes.photos.categories>;
/** The answer of the album categories, read leniently. */
export const readPhotoCategories = obj<PhotoCategories>({
  items: list(obj<PhotoCategories['items'][number]>({ id: int(), name: str() })),
});

/** The shared album and its categories. */
export function photoStore<B extends StoreClass>(Base: B) {
  return class PhotoStore extends Base {
    /** The photos loaded, newest first: the newest page, and the older pages scrolled to. */
    photos: Photo[] = [];
    /** Whether the server holds photos older than the oldest loaded. */
    photosHasMore = true;
    /** How many photos the album holds, as its last page told; none from a server that does not. */
    private _photosTotal: number | undefined;
    /** The newest page has been loaded since sign-in. */
    private _photosLoaded = false;
    photoCategories: PhotoCategories['items'] = [];

    /** How many photos the album holds, those not loaded yet among them. */
    get photoCount(): number {
      return Math.max(this._photosTotal ?? 0, this.photos.length);
    }

    /** An older page is on its way. */
    get olderPhotosBusy(): boolean {
      return this._olderPageBusy('photos');
    }

    /** The newest page, merged over the photos loaded. */
    loadPhotos(): Promise<void> {
      return this._load(async (get) => {
        const answer = readPhotos(await get(routes.photos.list, { limit: PAGE }));
        const loaded = { items: this.photos, hasMore: this.photosHasMore };
        ({ items: this.photos, hasMore: this.photosHasMore } = mergeNewestPage(
          loaded,
          answer,
          ORDER,
        ));
        this._photosTotal = answer.total;
        this._photosLoaded = true;
      });
    }

    /** The page older than the oldest photo loaded, put after it; one request at a time. */
    loadOlderPhotos(): Promise<void> {
      const before = oldestId(this.photos, ORDER);
      if (before === undefined || !this.photosHasMore) return Promise.resolve();
      return this._loadOlderPage('photos', () =>
        this._load(async (get) => {
          const query = { before: String(before), limit: PAGE };
          const answer = readPhotos(await get(routes.photos.list, query));
          const next = withOlderPage(this.photos, before, answer, ORDER);
          if (!next) return;
          ({ items: this.photos, hasMore: this.photosHasMore } = next);
          this._photosTotal = answer.total;
        }),
      );
    }

    loadPhotoCategories(): Promise<void> {
      return this._load(async (get) => {
        this.photoCategories = readPhotoCategories(await get(routes.photos.categories)).items;
      });
    }

    /**
     * A photo uploaded or deleted, from a live event. One deleted that is not loaded is left to
     * the reload, which tells the count again.
     */
    applyPhotoChange(change: LiveChange): boolean {
      // An album not loaded yet has nothing to change: its first page will show the change.
      if (!this._photosLoaded) return true;
      if ('removedId' in change && !this.photos.some((p) => p.id === change.removedId)) {
        return false;
      }
      const photos = applyById(this.photos, change, readPhoto, ORDER);
      if (photos) this._takePhotos(photos);
      return !!photos;
    }

    /** The loaded photos with one added or removed: the count follows. */
    private _takePhotos(photos: Photo[]): void {
      if (this._photosTotal !== undefined) {
        this._photosTotal += photos.length - this.photos.length;
      }
      this.photos = photos;
    }

    /** `data`: the image file's bytes, or the same already in standard Base64. */
    async uploadPhoto(data: Uint8Array | string, ext: string, category: string): Promise<void> {
      await this.api.call(routes.photos.upload, {
        data: typeof data === 'string' ? data : bytesToBase64(data),
        ext: ext.trim().toLowerCase() || 'jpg',
        category,
      } satisfies PhotoBody);
      await this.reloadAfterChange('loadPhotos', () => this.loadPhotos());
    }

    /** The photo goes from the loaded ones at once: the reload brings back the newest page only. */
    async deletePhoto(id: number): Promise<void> {
      await this.api.call(routes.photos.remove, { id });
      this._takePhotos(this.photos.filter((p) => p.id !== id));
      this.notifyListeners();
      await this.reloadAfterChange('loadPhotos', () => this.loadPhotos());
    }

    async addPhotoCategory(name: string): Promise<void> {
      await this.api.call(routes.photos.addCategory, { name });
      await this.reloadAfterChange('loadPhotoCategories', () => this.loadPhotoCategories());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.photos = [];
      this.photosHasMore = true;
      this._photosTotal = undefined;
      this._photosLoaded = false;
      this.photoCategories = [];
    }
  };
}
