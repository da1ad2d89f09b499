import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import type { TapEvent } from './hooks';

export interface KdSectionTitleProps {
  title: string;
  actionText?: string;
  /** Absent: the action is disabled. Gets the click, so `singleTap` can tell a double tap. */
  onAction?: (event?: TapEvent) => void;
}

/** A bold heading, with an optional action link in the primary colour at its end. */
export function KdSectionTitle({ title, actionText, onAction }: KdSectionTitleProps) {
  return (
    <div className="kd-section-title">
      <h2 className="kd-section-title__text">{title}</h2>
      {actionText !== undefined && (
        <button
          type="button"
          className="kd-section-title__action kd-pressable"
          onClick={onAction}
          disabled={!onAction}
        >
          {actionText}
          {kdGlyphIcon(KD_GLYPHS.chevron_right, 18)}
        </button>
      )}
    </div>
  );
}
