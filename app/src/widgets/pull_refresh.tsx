import { useRef, useState } from 'react';
import type { ReactNode, RefObject, TouchEvent as ReactTouchEvent } from 'react';
import { KdSpinner } from './kd';

const triggerPx = 64;
const maxPx = 96;

/**
 * A vertical list that always scrolls and runs `onRefresh` when pulled down from its top.
 * The pull follows the finger through direct style writes, not re-renders. While `locked`
 * it neither scrolls nor pulls (the fingers belong to something inside it). For a keyboard or
 * a screen reader, a "刷新" button at its start does the same; it shows only while focused.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  locked?: boolean;
  /** Given, it holds the scrolling element (for a virtualised list inside). */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = props.scrollerRef ?? ownScroller;
  const indicator = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const show = (px: number, animate: boolean) => {
    pulled.current = px;
    const el = indicator.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out, opacity 200ms' : 'none';
    el.style.transform = `translate(-50%, ${px - 44}px) rotate(${px * 4}deg)`;
    el.style.opacity = String(Math.min(1, px / triggerPx));
  };

  const onTouchStart = (e: ReactTouchEvent) => {
    const top = scroller.current?.scrollTop ?? 0;
    const free = top <= 0 && !refreshing && !props.locked;
    startY.current = free ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    show(dy > 0 ? Math.min(maxPx, dy * 0.5) : 0, false);
  };
  const refresh = () => {
    setRefreshing(true);
    show(triggerPx, true);
    props
      .onRefresh()
      .catch(() => undefined)
      .finally(() => {
        setRefreshing(false);
        show(0, true);
      });
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pulled.current < triggerPx) show(0, true);
    else refresh();
  };

  return (
    <div className={`kp-pull ${props.className ?? ''}`}>
      <div ref={indicator} className="kp-pull-indicator">
        {refreshing ? (
          <KdSpinner className="kp-spinner kp-spinning" label="刷新中" />
        ) : (
          <div className="kp-spinner" aria-hidden />
        )}
      </div>
      {!props.locked && (
        <button
          type="button"
          className="kp-pill kp-pull-refresh"
          // still focusable while it runs, so the keyboard stays where it was
          aria-disabled={refreshing || undefined}
          aria-busy={refreshing || undefined}
          onClick={() => {
            if (!refreshing) refresh();
          }}
        >
          刷新
        </button>
      )}
      <div
        ref={scroller}
        className={props.locked ? 'kp-pull-scroller kp-pull-scroller--locked' : 'kp-pull-scroller'}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div className="kp-pull-content">{props.children}</div>
      </div>
    </div>
  );
}
