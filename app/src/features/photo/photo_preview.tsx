import { useRef, useState } from 'react';
import { useGesture } from '@use-gesture/react';
import { ApiException } from '../../api';
import { KD_GLYPHS, kdConfirm, kdGlyphIcon, kdScreen } from '../../widgets/kd';
import type { AlbumPhoto } from './album';

/** The furthest a pinch enlarges the picture. */
export const MAX_ZOOM = 4;

function PhotoPreview({
  photo,
  close,
  deletePhoto,
}: {
  photo: AlbumPhoto;
  close: () => void;
  deletePhoto: (id: number) => Promise<void>;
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
      onDrag: ({ offset: [x, y], pinching, tap }) => {
        if (tap || pinching || view.current.scale <= 1) return;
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

  const remove = async () => {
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

  const tap = () => {
    if (!moved.current) close();
  };

  return (
    <div className="kp-photo-preview">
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
 * delete that asks first. Resolves once the preview is closed.
 */
export function openPhotoPreview(
  photo: AlbumPhoto,
  deletePhoto: (id: number) => Promise<void>,
): Promise<void> {
  return kdScreen<void>(
    '照片预览',
    (close) => <PhotoPreview photo={photo} close={() => close()} deletePhoto={deletePhoto} />,
    undefined,
  );
}
