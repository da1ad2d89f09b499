import type { Photo } from '@kindora/protocol';

/** The chip that shows every photo; selecting it uploads without a category. */
export const ALL = '全部';

/** A photo of the album as the tab draws it, with loadable addresses. */
export interface AlbumPhoto {
  readonly id: number;
  /** The thumbnail for the grid; the full image where the server sent none. */
  readonly thumb: string;
  /** The full image for the preview. */
  readonly full: string;
  readonly category: string;
}

/** The store's photos with loadable addresses. */
export function albumPhotos(
  photos: readonly Photo[],
  mediaUrl: (ref: string) => string,
): AlbumPhoto[] {
  return photos.map((p) => {
    const full = mediaUrl(p.url);
    return {
      id: p.id,
      full,
      thumb: p.thumbUrl === '' ? full : mediaUrl(p.thumbUrl),
      category: p.category,
    };
  });
}

/** "全部" followed by each category's name, in the store's order. */
export function chipNames(categories: readonly { name: string }[]): string[] {
  const names = categories.map((c) => c.name).filter((n) => n !== '');
  return [ALL, ...names];
}

/** The photos a chip shows. */
export function shownPhotos(
  photos: readonly AlbumPhoto[],
  category: string,
): readonly AlbumPhoto[] {
  return category === ALL ? photos : photos.filter((p) => p.category === category);
}

/** The category an upload under the selected chip carries. */
export function uploadCategory(category: string): string {
  return category === ALL ? '' : category;
}
