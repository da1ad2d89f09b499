import { memo } from 'react';
import type { Message } from '@kindora/protocol';
import { KdAvatar } from '../../widgets/kd';
import { _width, bubbleContent } from './notes_logic';

export interface BubbleProps {
  message: Message;
  mine: boolean;
  /** The partner's avatar, loadable (`mediaUrl` of it), or "" for the fallback. */
  partnerImage: string;
  showAvatar: boolean;
  joined: boolean;
  screenWidth: number;
  /** The partner has seen it, and it is the caller's newest they have. */
  read?: boolean;
}

const AVATAR_TINT = 'color-mix(in srgb, var(--kd-primary) 90%, transparent)';

/** One message: a bubble on the sender's side, with the time below it. */
export const Bubble = memo(function Bubble({
  message,
  mine,
  partnerImage,
  showAvatar,
  joined,
  screenWidth,
  read = false,
}: BubbleProps) {
  const { text, poke, time } = bubbleContent(message);
  // The corner towards the sender joins a bubble to the one above it.
  const radius = joined ? (mine ? '20px 6px 20px 20px' : '6px 20px 20px 20px') : '20px';
  return (
    <div
      className={mine ? 'kp-note kp-note--mine' : 'kp-note'}
      style={{ paddingTop: joined ? 3 : 10, paddingBottom: 2 }}
    >
      {mine ? null : (
        <div className="kp-note__avatar">
          {showAvatar ? (
            <KdAvatar image={partnerImage} fallback="🥰" size={30} tint={AVATAR_TINT} />
          ) : null}
        </div>
      )}
      <div className="kp-note__column">
        <div
          className={poke ? 'kp-note__bubble kp-note__bubble--poke' : 'kp-note__bubble'}
          style={{ width: _width(text, screenWidth), borderRadius: radius }}
        >
          {text}
        </div>
        {time ? <div className="kp-note__time">{time}</div> : null}
        {read ? <div className="kp-note__read">已读</div> : null}
      </div>
    </div>
  );
});
