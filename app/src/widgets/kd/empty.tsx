import { kdIcon } from '../../ui_icons';

export interface KdEmptyProps {
  /** Emoji or keyword of the large icon. */
  emoji: string;
  title: string;
  subtitle?: string;
}

/** The empty state of a list: a large faint icon, a title and an optional explanation. */
export function KdEmpty({ emoji, title, subtitle }: KdEmptyProps) {
  return (
    <div className="kd-empty">
      {kdIcon(emoji, 56, { color: 'var(--kd-empty-icon)' })}
      <div className="kd-empty__title">{title}</div>
      {subtitle ? <div className="kd-empty__subtitle">{subtitle}</div> : null}
    </div>
  );
}
