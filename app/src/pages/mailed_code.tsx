import { useCallback, useEffect, useRef, useState } from 'react';
import { KdInput, useIsMounted } from '../widgets/kd';

/** The server mails one code a minute to an address. */
export const CODE_COOLDOWN_S = 60;

export interface CodeCooldown {
  /** Seconds until another code may be asked for; 0 when it may. */
  readonly countdown: number;
  /** Read at the moment of a tap: the state lands a frame later. */
  readonly cooling: () => boolean;
  readonly start: () => void;
}

/** The send-code button's cool-down, shared by registration and the forgotten password. */
export function useCodeCooldown(): CodeCooldown {
  const isMounted = useIsMounted();
  const [countdown, setCountdown] = useState(0);
  const countdownRef = useRef(0);
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearInterval(timer.current), []);

  const set = useCallback((value: number) => {
    countdownRef.current = value;
    setCountdown(value);
  }, []);
  const start = useCallback(() => {
    set(CODE_COOLDOWN_S);
    window.clearInterval(timer.current);
    timer.current = window.setInterval(() => {
      if (!isMounted()) {
        window.clearInterval(timer.current);
      } else if (countdownRef.current > 1) {
        set(countdownRef.current - 1);
      } else {
        window.clearInterval(timer.current);
        timer.current = undefined;
        set(0);
      }
    }, 1000);
  }, [isMounted, set]);
  const cooling = useCallback(() => countdownRef.current > 0, []);
  return { countdown, cooling, start };
}

export interface MailedCodeFieldProps {
  code: string;
  onChange: (code: string) => void;
  /** The cool-down's seconds left, shown on the button instead of its action. */
  countdown: number;
  busy: boolean;
  onSend: () => void;
  /** What is wrong with the code, as `KdInput` shows it. */
  error?: string | true;
}

/** The code field with its send button beside it. */
export function MailedCodeField({
  code,
  onChange,
  countdown,
  busy,
  onSend,
  error,
}: MailedCodeFieldProps) {
  return (
    <div className="kp-login-code-row">
      <div className="kp-grow">
        <KdInput
          value={code}
          onChange={onChange}
          label="邮箱验证码"
          hint="6 位验证码"
          keyboard="number"
          autoComplete="one-time-code"
          error={error}
        />
      </div>
      <button
        type="button"
        className="kp-tinted-button"
        disabled={countdown > 0 || busy}
        onClick={onSend}
      >
        {countdown < 1 ? '发送验证码' : `${countdown}s`}
      </button>
    </div>
  );
}
