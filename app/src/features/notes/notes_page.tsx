import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Composer, PhrasePills } from './composer';
import { MessageList } from './message_list';
import { readMarkId, useMarkRead } from './read_receipts';
import './notes.css';
import { KdScope } from '../../kd_scope';
import { KdCard, KdEmpty, kdIcon, toastError, useBusy, useIsMounted } from '../../widgets/kd';
import { quietly } from '../../lib/device';
import { easeOut } from '../../lib/easing';
import { TabHeader } from '../../widgets/tab_header';

const EMPTY_PHRASES = ['早安呀', '在干嘛呢', '想你了'] as const;
const SCROLL_MS = 240;
/** Covers a message the reload has just added that the last layout did not include yet. */
const SCROLL_EXTRA = 80;
/** Within this of the end the list counts as at its end, and follows new messages. */
const AT_END_PX = 40;
/** Within this of the top the older page is asked for, so it is mostly there on arrival. */
const NEAR_TOP_PX = 300;

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return width;
}

/** The messages tab: the couple's chat, quick phrases and pokes. */
export function NotesPage() {
  const store = KdScope.useRead();
  const messages = KdScope.useOf((s) => s.messages);
  const myId = KdScope.useOf((s) => s.me?.id ?? 0);
  const partnerLastReadId = KdScope.useOf((s) => s.partnerLastReadId);
  const hasMore = KdScope.useOf((s) => s.messagesHasMore);
  const loadingOlder = KdScope.useOf((s) => s.olderMessagesBusy);
  const partnerImage = KdScope.useOf((s) => s.mediaUrl(s.partnerAvatar));
  const screenWidth = useScreenWidth();
  const isMounted = useIsMounted();
  const sending = useBusy();
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  useEffect(() => {
    const id = requestAnimationFrame(() => quietly(store.loadMessages()));
    return () => cancelAnimationFrame(id);
  }, [store]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useMarkRead(store, messages, myId);
  // Not on every keystroke of the composer: the list may be thousands long.
  const readId = useMemo(
    () => readMarkId(messages, myId, partnerLastReadId),
    [messages, myId, partnerLastReadId],
  );

  const scrollToEnd = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list || !isMounted()) return;
      const from = list.scrollTop;
      // The browser stops the scroll at the list's real end.
      const to = list.scrollHeight - list.clientHeight + SCROLL_EXTRA;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_MS);
        list.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    });
  }, [isMounted]);

  // A message that arrives while the list is at its end (the partner's, live) stays in view.
  const count = messages.length;
  const seen = useRef(count);
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    if (count > seen.current && seen.current > 0 && atEnd.current) scrollToEnd();
    seen.current = count;
  }, [count, scrollToEnd]);
  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    atEnd.current = list.scrollHeight - list.clientHeight - list.scrollTop < AT_END_PX;
    // The store asks once at a time, and not at all once the first message is in.
    if (list.scrollTop < NEAR_TOP_PX) quietly(store.loadOlderMessages());
  }, [store]);

  const send = () => {
    const message = text.trim();
    if (message === '') return;
    void sending.run(async () => {
      try {
        await store.sendMessage(message);
        if (!isMounted()) return;
        setText('');
        scrollToEnd();
      } catch (error) {
        // The field keeps the text, so it can be sent again.
        toastError(error, isMounted);
      }
    });
  };

  const poke = async (phrase: string) => {
    try {
      await store.sendMessage(phrase);
      scrollToEnd();
    } catch (error) {
      toastError(error, isMounted);
    }
  };

  return (
    <div className="kp-notes">
      <div className="kp-notes__head">
        <TabHeader
          title="记录"
          subtitle="说点什么都好，只要是你"
          trailing={
            <button type="button" className="kp-miss-pill" onClick={() => void poke('想你了')}>
              {kdIcon('💗', 16, { color: 'var(--kd-primary)' })}
              <span>想念</span>
            </button>
          }
        />
      </div>
      {messages.length === 0 ? (
        <div className="kp-notes__list" ref={listRef}>
          <div className="kp-notes__empty">
            <KdCard>
              <KdEmpty emoji="💬" title="还没有消息" subtitle="发第一条消息给 TA 吧" />
              <div className="kp-notes__empty-pills">
                <PhrasePills phrases={EMPTY_PHRASES} onPoke={(phrase) => void poke(phrase)} />
              </div>
            </KdCard>
          </div>
        </div>
      ) : (
        <MessageList
          messages={messages}
          myId={myId}
          readId={readId}
          partnerImage={partnerImage}
          screenWidth={screenWidth}
          scrollerRef={listRef}
          onScroll={onScroll}
          hasMore={hasMore}
          loadingOlder={loadingOlder}
        />
      )}
      <Composer
        text={text}
        onText={setText}
        sending={sending.busy}
        onSend={send}
        onPoke={(phrase) => void poke(phrase)}
      />
    </div>
  );
}
