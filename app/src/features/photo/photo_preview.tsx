import { useRef, useState, type KeyboardEvent } from 'react';
import { useGesture } from '@use-gesture/react';
import { ApiException } from '../../api';
import { KD_GLYPHS, kdConfirm, kdGlyphIcon, kdScreen } from '../../widgets/kd';
import type { AlbumPhoto } from './album';

/** The furthest a pinch enlarges the picture. */
export const MAX_ZOOM = 4;

/** One photo on the stage: pinch to zoom, pan a zoomed picture, swipe to the next one. */
function PhotoStage({
  photo,
  close,
  onSwipe,
}: {
  photo: AlbumPhoto;
  close: () => void;
  /** A swipe at the picture's own size: -1 towards the previous photo, 1 the next. */
  onSwipe: (by: number) => void;
}) {
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const view = useRef({ scale: 1, x: 0, y: 0 });
  // a pinch or a pan that just ended is not a tap on the picture
  const moved = useRef(false);

  const place = () => {
    const { scale, x, y } = view.current;
    if (image.current) {
      image.current.style.transform = `translate3d(${x}px, ${y}px, 0) scale(${scale})`;
    }
  };

  const bind = useGesture(
    {
      onPointerDown: () => {
        moved.current = false;
      },
      onPinch: ({ offset: [scale] }) => {
        moved.current = true;
        view.current.scale = scale;
        if (scale <= 1) view.current = { scale: 1, x: 0, y: 0 };
        place();
      },
      onDrag: ({ offset: [x, y], pinching, tap, swipe: [swipeX] }) => {
        if (tap || pinching) return;
        if (view.current.scale <= 1) {
          // a swipe left shows the next photo, as a page turns
          if (swipeX !== 0) {
            moved.current = true;
            onSwipe(-swipeX);
          }
          return;
        }
        moved.current = true;
        view.current.x = x;
        view.current.y = y;
        place();
      },
    },
    {
      pinch: { scaleBounds: { min: 1, max: MAX_ZOOM }, rubberband: true },
      drag: { filterTaps: true, from: () => [view.current.x, view.current.y] },
    },
  );

  const tap = () => {
    if (!moved.current) close();
  };

  return (
    <div className="kp-photo-preview__stage" {...bind()}>
      {failed ? (
        <button type="button" className="kp-photo-preview__failed" onClick={close}>
          图片加载失败
        </button>
      ) : (
        <img
          ref={image}
          className="kp-photo-preview__image"
          src={photo.full}
          alt="照片"
          draggable={false}
          onError={() => setFailed(true)}
          onClick={tap}
        />
      )}
    </div>
  );
}

function PhotoPreview({
  album,
  start,
  close,
  deletePhoto,
}: {
  album: readonly AlbumPhoto[];
  start: number;
  close: () => void;
  deletePhoto: (id: number) => Promise<void>;
}) {
  const [index, setIndex] = useState(start);
  const photo = album[index] ?? album[0];
  const last = album.length - 1;
  const step = (by: number) => setIndex((i) => Math.min(last, Math.max(0, i + by)));

  const remove = async () => {
    if (!photo) return;
    const ok = await kdConfirm('', '删除这张照片？', { okText: '删除', danger: true });
    if (!ok) return;
    try {
      await deletePhoto(photo.id);
    } catch (error) {
      // the photo stays in the album; the preview closes all the same
      if (!(error instanceof ApiException)) throw error;
    }
    close();
  };

  // the arrow keys turn the photos as a swipe does
  const onKeyDown = (e: KeyboardEvent) => {
    const by = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
    if (by === 0 || e.defaultPrevented) return;
    e.preventDefault();
    step(by);
  };

  if (!photo) return null;
  return (
    <div className="kp-photo-preview" onKeyDown={onKeyDown}>
      {/* a photo of its own each time: its zoom and its failure stay behind with it */}
      <PhotoStage key={photo.id} photo={photo} close={close} onSwipe={step} />
      {album.length > 1 && (
        <>
          <p className="kp-photo-preview__count" aria-live="polite">
            第 {index + 1} 张，共 {album.length} 张
          </p>
          {/* at either end the button stays where the keyboard is, and does nothing */}
          <button
            type="button"
            className="kp-photo-preview__action kp-photo-preview__step kp-photo-preview__step--prev"
            aria-label="上一张"
            aria-disabled={index === 0 || undefined}
            onClick={() => step(-1)}
          >
            {kdGlyphIcon(KD_GLYPHS.chevron_left, 28, { color: '#fff' })}
          </button>
          <button
            type="button"
            className="kp-photo-preview__action kp-photo-preview__step kp-photo-preview__step--next"
            aria-label="下一张"
            aria-disabled={index === last || undefined}
            onClick={() => step(1)}
          >
            {kdGlyphIcon(KD_GLYPHS.chevron_right, 28, { color: '#fff' })}
          </button>
        </>
      )}
      <div className="kp-photo-preview__actions">
        <button
          type="button"
          className="kp-photo-preview__action"
          aria-label="删除"
          onClick={() => void remove()}
        >
          {kdGlyphIcon(KD_GLYPHS.delete_outline, 24, { color: '#fff' })}
        </button>
        <button
          type="button"
          className="kp-photo-preview__action"
          aria-label="关闭"
          onClick={close}
        >
          {kdGlyphIcon(KD_GLYPHS.close, 24, { color: '#fff' })}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a photo over the whole screen: pinch to zoom up to `MAX_ZOOM`, tap to close, and a
 * delete that asks first. Given the album it belongs to, a swipe, the arrow keys and the
 * "上一张"/"下一张" buttons turn to the photos beside it. Resolves once the preview is closed.
 */
export function openPhotoPreview(
  photo: AlbumPhoto,
  deletePhoto: (id: number) => Promise<void>,
  album: readonly AlbumPhoto[] = [photo],
): Promise<void> {
  const start = Math.max(
    0,
    album.findIndex((p) => p.id === photo.id),
  );
  const shown = album.some((p) => p.id === photo.id) ? album : [photo];
  return kdScreen<void>(
    '照片预览',
    (close) => (
      <PhotoPreview album={shown} start={start} close={() => close()} deletePhoto={deletePhoto} />
    ),
    undefined,
  );
}
