import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Message } from '@kindora/protocol';
import { Bubble } from './bubble';
import { bubblePlace } from './notes_logic';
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

/** Where a row ends, from the top of the list's content. */
function endOf(row: HTMLElement): number {
  return row.offsetTop + row.offsetHeight;
}

/**
 * The messages as plain rows. The list holds what has been loaded (a page of 50 at first, more
 * as the reader scrolls back), so the browser scrolls it on its own: unlike in a list that draws
 * only the rows on screen, a row coming into view costs no script and no new layout. Each bubble
 * is memoised, so a new message draws one row.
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
  const rowsRef = useRef<HTMLDivElement>(null);
  // Messages put above the first one (an older page) push the rest down by their height, and
  // the spinner row going takes its height away: the list scrolls by the first row's move before
  // the paint, so what the reader was looking at stays put. The row's end is what is kept: its
  // bubble sits at its end, and joins the one above it (a smaller gap at its top) when that is
  // from the same sender.
  const first = useRef<{ id: number; end: number } | null>(null);
  useLayoutEffect(() => {
    const list = scrollerRef.current;
    const rows = rowsRef.current;
    if (!list || !rows) return;
    const was = first.current;
    if (was) {
      const row = rows.querySelector<HTMLElement>(`[data-id="${was.id}"]`);
      const shift = row ? endOf(row) - was.end : 0;
      if (shift !== 0) list.scrollTop += shift;
    }
    const head = messages[0];
    const headRow = rows.firstElementChild;
    first.current =
      head && headRow instanceof HTMLElement ? { id: head.id, end: endOf(headRow) } : null;
  }, [messages, hasMore, scrollerRef]);

  return (
    // A scroller of text alone: it takes the keyboard's focus itself, so the arrow and page keys
    // scroll it.
    <div
      className="kp-notes__list"
      ref={scrollerRef}
      onScroll={onScroll}
      role="region"
      aria-label="聊天记录"
      tabIndex={0}
    >
      {hasMore && (
        <div className="kp-notes__older">{loadingOlder && <KdSpinner label="加载中…" />}</div>
      )}
      <div className="kp-notes__rows" ref={rowsRef}>
        {messages.map((message, index) => {
          const place = bubblePlace(messages, index, myId);
          return (
            <div key={message.id} className="kp-notes__row" data-id={message.id}>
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
