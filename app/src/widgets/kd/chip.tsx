export interface KdChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A pill: tinted with the primary colour when selected, white otherwise. */
export function KdChip({ label, selected, onTap }: KdChipProps) {
  return (
    <button
      type="button"
      className={`kd-chip kd-pressable${selected ? ' kd-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
