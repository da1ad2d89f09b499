/** An on/off switch in the primary colour. */
export function KpSwitch(props: {
  checked: boolean;
  disabled?: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      className={props.checked ? 'kp-switch kp-switch-on' : 'kp-switch'}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="kp-switch-knob" />
    </button>
  );
}

/** A radio button in the primary colour; turning it on is the only action it offers. */
export function KpRadio(props: { checked: boolean; label: string; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.checked}
      aria-label={props.label}
      className={props.checked ? 'kp-radio kp-radio-on' : 'kp-radio'}
      onClick={() => {
        if (!props.checked) props.onSelect();
      }}
    >
      <span className="kp-radio-dot" />
    </button>
  );
}
