import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Message } from '@kindora/protocol';
import { Bubble } from './bubble';
import { bubblePlace, shiftAbove } from './notes_logic';
import { KdSpinner } from '../../widgets/kd';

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
  /** Older messages remain on the server: a row above the first holds their spinner. */
  hasMore: boolean;
  /** The older page is on its way. */
  loadingOlder: boolean;
}

const estimateSize = () => 62;
/** The row above the first message while older ones remain (its height in notes.css). */
const OLDER_ROW_PX = 40;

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
  hasMore,
  loadingOlder,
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
    scrollMargin: hasMore ? OLDER_ROW_PX : 0,
  });
  const margin = virtualizer.options.scrollMargin;

  // Messages put above the first one (an older page) push the rest down by their height: the
  // list scrolls by as much before the paint, so what the reader was looking at stays put.
  const first = useRef<{ id: number; start: number } | null>(null);
  useLayoutEffect(() => {
    const list = scrollerRef.current;
    const was = first.current;
    if (list && was) {
      // The rows just drawn were measured as they went in: the layout with their real sizes,
      // which the list redraws with before the paint, is the one to keep the place in.
      virtualizer.getTotalSize();
      const shift = shiftAbove(messages, was.id, was.start, (i) => {
        return virtualizer.measurementsCache[i]?.start;
      });
      if (shift !== 0) list.scrollTop += shift;
    }
    const head = messages[0];
    first.current = head ? { id: head.id, start: margin } : null;
  }, [messages, margin, scrollerRef, virtualizer]);

  return (
    <div className="kp-notes__list" ref={scrollerRef} onScroll={onScroll}>
      {hasMore && (
        <div className="kp-notes__older">{loadingOlder && <KdSpinner label="加载中…" />}</div>
      )}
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
              style={{ transform: `translateY(${item.start - margin}px)` }}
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
