import { useId, type ReactNode } from 'react';
import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import { activateOnKey } from './card';
import type { TapEvent } from './hooks';

export interface KdRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /** Gets the click (none for a key), so `singleTap` can tell a double tap. */
  onTap?: (event?: TapEvent) => void;
  /** What its tap started is still running: told to screen readers, shown as the card's is. */
  busy?: boolean;
  /** Shows a chevron at the end when the row is tappable and has no trailing view. */
  chevron?: boolean;
  /** Given: the row is one choice of a radio group (the caller's), chosen or not. */
  checked?: boolean;
}

/** A list row: leading slot, title over an optional subtitle, trailing view or chevron. */
export function KdRow({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  busy = false,
  chevron = false,
  checked,
}: KdRowProps) {
  const id = useId();
  const content = (
    <>
      {leading !== undefined && <div className="kd-row__leading">{leading}</div>}
      <div className="kd-row__main">
        <div className="kd-row__title" id={`${id}-title`}>
          {title}
        </div>
        {subtitle ? (
          <div className="kd-row__subtitle" id={`${id}-subtitle`}>
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing !== undefined ? (
        <div className="kd-row__trailing">{trailing}</div>
      ) : onTap && chevron ? (
        <span className="kd-row__chevron" data-testid="kd-row-chevron">
          {kdGlyphIcon(KD_GLYPHS.chevron_right, 20)}
        </span>
      ) : null}
    </>
  );
  if (!onTap) return <div className="kd-row">{content}</div>;
  // a div, not a button: trailing views are often controls of their own (switches)
  return (
    <div
      className="kd-row kd-row--tappable kd-pressable"
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      tabIndex={0}
      // named by its title alone: the subtitle describes it, the trailing view speaks for itself
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle ? `${id}-subtitle` : undefined}
      aria-busy={busy || undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
    >
      {content}
    </div>
  );
}
