import { useState } from 'react';
import { kdIcon } from '../../ui_icons';

export interface KdAvatarProps {
  /** A loadable image URL, or empty for the fallback icon. */
  image: string;
  /** Emoji or keyword whose icon stands in when there is no image or it fails to load. */
  fallback: string;
  size: number;
  /** Tint of the circle and icon; the theme's primary colour when absent. */
  tint?: string;
}

/** A round avatar: the image covering the circle, or the fallback icon on a light tint. */
export function KdAvatar({ image, fallback, size, tint }: KdAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const color = tint ?? 'var(--kd-accent)';
  const showImage = image !== '' && failed !== image;
  return (
    <span
      className="kd-avatar"
      style={{
        width: size,
        height: size,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        color,
      }}
    >
      {showImage ? (
        <img
          className="kd-avatar__image"
          src={image}
          alt=""
          draggable={false}
          onError={() => setFailed(image)}
        />
      ) : (
        kdIcon(fallback, size / 2)
      )}
    </span>
  );
}
