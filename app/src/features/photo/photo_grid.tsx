import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { mediumImpact } from '../../lib/device';
import { useLongPress } from '../../lib/long_press';
import { KD_GLYPHS, kdGlyphIcon } from '../../widgets/kd';
import type { AlbumPhoto } from './album';

export const COLUMNS = 3;
/** Space between cells, across and down. */
export const GAP = 8;
/** A cell's width over its height. */
export const ASPECT = 0.86;

/** The height of one row of cells in a grid `width` wide. */
export function rowHeight(width: number): number {
  const cell = Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
  return cell / ASPECT;
}

interface TileProps {
  photo: AlbumPhoto;
  onTap: (photo: AlbumPhoto) => void;
}

/**
 * One cell: the thumbnail cropped to fill it. Until the picture arrives the cell's own grey
 * shows through; a picture that cannot be loaded gives the broken look.
 */
function PhotoTile({ photo, onTap }: TileProps) {
  const [broken, setBroken] = useState(photo.thumb === '');
  // the click that ends a long press must not open a second preview
  const longPressed = useRef(false);
  const press = useLongPress(() => {
    longPressed.current = true;
    mediumImpact();
    onTap(photo);
  });
  return (
    <button
      type="button"
      className={broken ? 'kp-photo-tile kp-photo-tile--broken' : 'kp-photo-tile'}
      aria-label={photo.category ? '照片 · ' + photo.category : '照片'}
      {...press}
      onClick={() => {
        if (longPressed.current) longPressed.current = false;
        else onTap(photo);
      }}
    >
      {broken ? (
        kdGlyphIcon(KD_GLYPHS.broken_image, 28, { color: '#b9bac4' })
      ) : (
        <img
          src={photo.thumb}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setBroken(true)}
        />
      )}
      {photo.category !== '' && <span className="kp-photo-tile__pill">{photo.category}</span>}
    </button>
  );
}

// the name keeps its underscore as the page's private piece; hooks need a capitalised component
export const _PhotoTile = memo(PhotoTile);

/**
 * The album grid: three columns of cells, 8 apart. Only the rows near the visible part of
 * `scroller` are in the page, so thousands of photos scroll as lightly as a few.
 */
export function PhotoGrid({
  photos,
  scroller,
  onOpen,
}: {
  photos: readonly AlbumPhoto[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (photo: AlbumPhoto) => void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, top: 0 });

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return undefined;
    const measure = () =>
      setBox((prev) =>
        prev.width === el.clientWidth && prev.top === el.offsetTop
          ? prev
          : { width: el.clientWidth, top: el.offsetTop },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const height = rowHeight(box.width);
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoizes this app; the virtualiser re-renders the grid itself
  const virtualizer = useVirtualizer({
    count: Math.ceil(photos.length / COLUMNS),
    getScrollElement: () => scroller.current,
    estimateSize: () => height,
    gap: GAP,
    overscan: 3,
    scrollMargin: box.top,
    useFlushSync: false,
  });

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, height]);

  // The virtualiser re-renders on every scroll event; the rows change only when the range of
  // rows in the page does, and the same elements let React skip the grid's subtree meanwhile.
  const items = virtualizer.getVirtualItems();
  const range = items.length ? `${items[0]!.index}:${items.at(-1)!.index}` : '';
  const rows = useMemo(
    () =>
      items.map((row) => (
        <div
          key={row.key}
          className="kp-photo-grid__row"
          style={{ height, transform: `translateY(${row.start - box.top}px)` }}
        >
          {photos.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((photo) => (
            <_PhotoTile key={photo.id} photo={photo} onTap={onOpen} />
          ))}
        </div>
      )),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `items` is new on every scroll; `range` says when it differs
    [range, height, box.top, photos, onOpen],
  );

  return (
    <div
      ref={grid}
      className="kp-photo-grid"
      style={{ height: virtualizer.getTotalSize() }}
      aria-label="照片墙"
    >
      {rows}
    </div>
  );
}
