export interface KdLinearProgressProps {
  /** 0–1; absent (or not above 0) runs the bar without a value. */
  value?: number;
  label?: string;
}

/** A thin progress bar in the primary colour; without a value it sweeps to say "working". */
export function KdLinearProgress({ value, label }: KdLinearProgressProps) {
  const known = value !== undefined && value > 0;
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={known ? 'kd-progress' : 'kd-progress kd-progress--indeterminate'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
    >
      <div
        className="kd-progress__bar"
        style={known ? { transform: `scaleX(${fraction})` } : undefined}
      />
    </div>
  );
}

export interface KdSpinnerProps {
  /** What is being waited for, as a screen reader says it; "加载中" unless given. */
  label?: string;
  /** The ring's look: the kit's `kd-spinner` unless a page draws its own. */
  className?: string;
}

/** A spinning ring that says "working": a named status, so it is heard as well as seen. */
export function KdSpinner({ label = '加载中', className = 'kd-spinner' }: KdSpinnerProps) {
  return <span className={className} role="status" aria-label={label} />;
}
