import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, type RefObject } from 'react';
import type { Message } from '@kindora/protocol';
import { Bubble } from './bubble';
import { bubblePlace } from './notes_logic';

export interface MessageListProps {
  messages: readonly Message[];
  myId: number;
  /** The caller's message that shows "已读", if any. */
  readId?: number;
  partnerImage: string;
  screenWidth: number;
  /** The scrolling element, for the page's scroll to the end. */
  scrollerRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}

const estimateSize = () => 62;

/**
 * The messages as a virtualised list: only the rows on screen (and a few around them) are in
 * the page, so a history of thousands scrolls as lightly as a short one. It re-renders on its
 * own as it scrolls; the rest of the page does not.
 */
export const MessageList = memo(function MessageList({
  messages,
  myId,
  readId,
  partnerImage,
  screenWidth,
  scrollerRef,
  onScroll,
}: MessageListProps) {
  // A new key function makes the virtualiser lay out every row again.
  const getItemKey = useCallback((i: number) => messages[i]?.id ?? -1 - i, [messages]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    overscan: 6,
    getItemKey,
    useFlushSync: false,
  });
  return (
    <div className="kp-notes__list" ref={scrollerRef} onScroll={onScroll}>
      <div className="kp-notes__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          const place = bubblePlace(messages, item.index, myId);
          return (
            <div
              key={item.key}
              className="kp-notes__row"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Bubble
                message={message}
                mine={place.mine}
                joined={place.joined}
                showAvatar={place.showAvatar}
                partnerImage={partnerImage}
                screenWidth={screenWidth}
                read={message.id === readId}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});
