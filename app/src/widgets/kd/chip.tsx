export interface KdChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** Dimmed and ignoring taps (while the page saves or loads). */
  disabled?: boolean;
}

/** A pill: tinted with the primary colour when selected, white otherwise. */
export function KdChip({ label, selected, onTap, disabled = false }: KdChipProps) {
  return (
    <button
      type="button"
      className={`kd-chip kd-pressable${selected ? ' kd-chip--selected' : ''}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
