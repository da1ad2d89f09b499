import type { ReactNode } from 'react';

export interface KdPressItemProps {
  /** The button's name for screen readers; it names the item too ("删除 买票"). */
  actionName: string;
  /** What a long press on the item does. */
  onAction: () => void;
  /** The button's text, shown while it has the keyboard; "删除" unless given. */
  actionLabel?: string;
  children: ReactNode;
}

/**
 * An item whose long press has a way for keyboards and screen readers as well: a button after
 * it, out of sight until it has focus, so the list looks as it does for a finger.
 */
export function KdPressItem({
  actionName,
  onAction,
  actionLabel = '删除',
  children,
}: KdPressItemProps) {
  return (
    <div className="kd-press-item">
      {children}
      <button
        type="button"
        className="kd-press-item__action"
        aria-label={actionName}
        onClick={onAction}
      >
        {actionLabel}
      </button>
    </div>
  );
}
