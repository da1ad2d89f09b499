import { asInt, asList, asStr } from '../../api';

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

/** Reads the store's photo cache; whatever is not a photo object is left out. */
export function albumPhotos(cache: unknown, mediaUrl: (ref: string) => string): AlbumPhoto[] {
  return asList(cache).map((p) => {
    const full = mediaUrl(asStr(p['url']));
    const thumb = asStr(p['thumbUrl']);
    return {
      id: asInt(p['id']),
      full,
      thumb: thumb === '' ? full : mediaUrl(thumb),
      category: asStr(p['category']),
    };
  });
}

/** "全部" followed by each category's name, in the store's order. */
export function chipNames(cache: unknown): string[] {
  const names = asList(cache)
    .map((c) => asStr(c['name']))
    .filter((n) => n !== '');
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
