import type { ReactNode } from 'react';
import type { TapEvent } from './hooks';

export interface KdButtonProps {
  label: string;
  /** Absent: the button is disabled. Gets the click, so `singleTap` can tell a double tap. */
  onTap?: (event?: TapEvent) => void;
  /** Primary colour with white content; otherwise white with primary content. True by default. */
  filled?: boolean;
  icon?: ReactNode;
  /** Height in px, 46 by default. */
  height?: number;
  /** Shows a spinner in place of the icon and ignores taps. */
  loading?: boolean;
  fullWidth?: boolean;
  /** Danger look (red fill) for destructive actions. */
  danger?: boolean;
  /** Its form's submit button: a tap submits the form (as Enter in a field does), not `onTap`. */
  submit?: boolean;
}

export function KdButton({
  label,
  onTap,
  filled = true,
  icon,
  height = 46,
  loading = false,
  fullWidth = false,
  danger = false,
  submit = false,
}: KdButtonProps) {
  const classes = [
    'kd-button',
    'kd-pressable',
    filled ? 'kd-button--filled' : '',
    danger ? 'kd-button--danger' : '',
    fullWidth ? 'kd-button--full' : '',
  ].filter(Boolean);
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={classes.join(' ')}
      style={{ height }}
      disabled={(!onTap && !submit) || loading}
      aria-busy={loading || undefined}
      // A disabled button gets no taps in a browser, but a click sent to it still reaches a
      // listener on some runtimes: a loading button has none.
      onClick={submit || loading ? undefined : onTap}
    >
      {loading ? <span className="kd-spinner" aria-hidden /> : icon}
      <span className="kd-button__label">{label}</span>
    </button>
  );
}
