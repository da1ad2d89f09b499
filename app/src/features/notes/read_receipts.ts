import { useEffect, useMemo } from 'react';
import type { Message } from '@kindora/protocol';
import { quietly } from '../../lib/device';
import { usePageVisible } from '../../lib/page_visible';
import { useShellTabShown } from '../../lib/shell_tab';

/** The newest of the partner's messages in the list, or 0 when there is none. */
export function newestFromPartner(messages: readonly Message[], myId: number): number {
  let newest = 0;
  for (const m of messages) if (m.senderId !== myId && m.id > newest) newest = m.id;
  return newest;
}

/**
 * The caller's message that carries "已读": the newest of theirs the partner has seen, or
 * undefined when the partner has seen none of them.
 */
export function readMarkId(
  messages: readonly Message[],
  myId: number,
  partnerLastReadId: number | null,
): number | undefined {
  if (partnerLastReadId === null) return undefined;
  let mark: number | undefined;
  for (const m of messages) {
    if (m.senderId === myId && m.id <= partnerLastReadId && (mark === undefined || m.id > mark)) {
      mark = m.id;
    }
  }
  return mark;
}

/**
 * While the chat is in view (its tab shown and the page in front), tells the server how far
 * the caller has seen the partner's messages; the store sends each newer id once.
 */
export function useMarkRead(
  store: { markMessagesRead(lastId: number): Promise<void> },
  messages: readonly Message[],
  myId: number,
): void {
  const shown = useShellTabShown('notes');
  const visible = usePageVisible();
  const newest = useMemo(() => newestFromPartner(messages, myId), [messages, myId]);
  useEffect(() => {
    if (shown && visible && newest > 0) quietly(store.markMessagesRead(newest));
  }, [store, shown, visible, newest]);
}
