import type { AnswerOf, Photo, PhotoBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { applyById, type LiveChange } from '../../store/live_change';
import { bool, int, list, obj, optional, str } from '../../store/lenient';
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
});

type PhotoCategories = AnswerOf<typeof routes.photos.categories>;
/** The answer of the album categories, read leniently. */
export const readPhotoCategories = obj<PhotoCategories>({
  items: list(obj<PhotoCategories['items'][number]>({ id: int(), name: str() })),
});

/** The shared album and its categories. */
export function photoStore<B extends StoreClass>(Base: B) {
  return class PhotoStore extends Base {
    photos: Photo[] = [];
    photoCategories: PhotoCategories['items'] = [];

    loadPhotos(): Promise<void> {
      return this._load(async (get) => {
        this.photos = readPhotos(await get(routes.photos.list)).items;
      });
    }

    loadPhotoCategories(): Promise<void> {
      return this._load(async (get) => {
        this.photoCategories = readPhotoCategories(await get(routes.photos.categories)).items;
      });
    }

    /** A photo uploaded or deleted, from a live event. */
    applyPhotoChange(change: LiveChange): boolean {
      const photos = applyById(this.photos, change, readPhoto, 'newest first');
      if (photos) this.photos = photos;
      return !!photos;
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

    async deletePhoto(id: number): Promise<void> {
      await this.api.call(routes.photos.remove, { id });
      await this.reloadAfterChange('loadPhotos', () => this.loadPhotos());
    }

    async addPhotoCategory(name: string): Promise<void> {
      await this.api.call(routes.photos.addCategory, { name });
      await this.reloadAfterChange('loadPhotoCategories', () => this.loadPhotoCategories());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.photos = [];
      this.photoCategories = [];
    }
  };
}
