import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { TapEvent } from './hooks';

export interface KdCardProps {
  children?: ReactNode;
  /** Inner padding in px (or any CSS padding); 16 when absent. */
  padding?: number | string;
  /** Panel colour, white when absent. */
  background?: string;
  /** Gets the click (none for a key), so `singleTap` can tell a double tap. */
  onTap?: (event?: TapEvent) => void;
  /** What its tap started is still running: shown faded and told to screen readers. */
  busy?: boolean;
  className?: string;
  style?: CSSProperties;
}

function activateOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** A white panel with 20 px corners and a faint shadow; tappable as a whole when given `onTap`. */
export function KdCard({
  children,
  padding = 16,
  background,
  onTap,
  busy = false,
  className,
  style,
}: KdCardProps) {
  const classes = ['kd-card', onTap ? 'kd-pressable' : '', className ?? ''].filter(Boolean);
  const look: CSSProperties = { padding, ...(background ? { background } : {}), ...style };
  if (!onTap) {
    return (
      <div className={classes.join(' ')} style={look}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes.join(' ')}
      style={look}
      role="button"
      tabIndex={0}
      aria-busy={busy || undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
    >
      {children}
    </div>
  );
}

export { activateOnKey };
