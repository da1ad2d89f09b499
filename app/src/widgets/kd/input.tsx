import { useId, type CSSProperties, type HTMLInputTypeAttribute } from 'react';

export type KdKeyboard = 'text' | 'multiline' | 'email' | 'number' | 'decimal' | 'phone' | 'url';

export interface KdInputProps {
  /** The text, owned by the page. */
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  /** Shows the characters as "•" and turns off corrections. */
  obscure?: boolean;
  /** Single-line text when `maxLines` is 1, multi-line text otherwise, unless given. */
  keyboard?: KdKeyboard;
  /** At most this many lines are shown; with 2 or more the field starts 2 lines tall. */
  maxLines?: number;
  maxLength?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  autoComplete?: string;
  /** Enter in a single-line field. */
  onSubmit?: () => void;
  /**
   * What is wrong with the text: a message shown under the field, or `true` when a
   * neighbouring field shows the message both share.
   */
  error?: string | true;
}

const INPUT_TYPE: Record<Exclude<KdKeyboard, 'multiline'>, HTMLInputTypeAttribute> = {
  text: 'text',
  email: 'email',
  number: 'text',
  decimal: 'text',
  phone: 'tel',
  url: 'url',
};

const INPUT_MODE = {
  text: 'text',
  multiline: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
} as const;

/** A label over a filled text field. */
export function KdInput({
  value,
  onChange,
  label,
  hint,
  obscure = false,
  keyboard,
  maxLines = 1,
  maxLength,
  autoFocus,
  disabled,
  autoComplete,
  onSubmit,
  error,
}: KdInputProps) {
  const id = useId();
  const message = typeof error === 'string' ? error : undefined;
  const kind: KdKeyboard = keyboard ?? (maxLines === 1 ? 'text' : 'multiline');
  const multiline = maxLines > 1 && !obscure;
  const common = {
    id,
    className: 'kd-input__field',
    value,
    placeholder: hint,
    maxLength,
    autoFocus,
    disabled,
    inputMode: INPUT_MODE[kind],
    'aria-label': label === '' ? hint : undefined,
    'aria-invalid': error === undefined ? undefined : true,
    'aria-describedby': message === undefined ? undefined : `${id}-error`,
    // spellcheck as the attribute's text: React writes `false` as "false", Preact drops it
    ...(obscure ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: 'false' as const } : {}),
  };
  return (
    <div className="kd-input">
      {label !== '' && (
        <label className="kd-input__label" htmlFor={id}>
          {label}
        </label>
      )}
      {multiline ? (
        <textarea
          {...common}
          rows={2}
          style={{ '--kd-max-lines': maxLines } as CSSProperties}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type={obscure ? 'password' : kind === 'multiline' ? 'text' : INPUT_TYPE[kind]}
          autoComplete={autoComplete ?? (obscure ? 'off' : undefined)}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
      {message !== undefined && (
        <p className="kd-input__error" id={`${id}-error`}>
          {message}
        </p>
      )}
    </div>
  );
}
