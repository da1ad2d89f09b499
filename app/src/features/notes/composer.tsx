/*
 * Draws the message input: a row of quick phrases above a text field and its send button. The
 * parent owns the text and the sending state; typing, sending and tapping a phrase only call back
 * to it. A phrase goes out through onPoke and leaves the typed text alone.
 */
import { useRef, type KeyboardEvent } from 'react';
import { lightImpact } from '../../lib/device';
import { useKeyboardLift } from '../../lib/keyboard';
import { KD_GLYPHS, kdGlyphIcon } from '../../widgets/kd';

/**
 * Each phrase is also its button's React key, so no two may be the same.
 */
export const QUICK_PHRASES = ['早安呀', '在干嘛呢', '想你了', '晚安', '抱一抱'] as const;

export interface ComposerProps {
  text: string;
  onText: (text: string) => void;
  /**
   * Swaps the arrow for a spinner and marks the button busy. It does not block onSend, which can
   * still be called by Enter or a tap.
   */
  sending: boolean;
  onSend: () => void;
  onPoke: (text: string) => void;
}

/** Light-grey pills, each sending its own text. */
export function PhrasePills(props: { phrases: readonly string[]; onPoke: (text: string) => void }) {
  return props.phrases.map((phrase) => (
    <button
      key={phrase}
      type="button"
      className="kp-note-pill"
      onClick={() => props.onPoke(phrase)}
    >
      {phrase}
    </button>
  ));
}

/** The quick phrases and the field with its send button, kept above the on-screen keyboard. */
export function Composer({ text, onText, sending, onSend, onPoke }: ComposerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useKeyboardLift(ref);
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method is still composing picks its candidate; it does not send.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this, Enter would also put a line break into the field. Shift+Enter has returned
    // above, so it still starts a new line.
    event.preventDefault();
    onSend();
  };
  return (
    <div className="kp-composer" ref={ref}>
      <div className="kp-composer__phrases">
        <PhrasePills phrases={QUICK_PHRASES} onPoke={onPoke} />
      </div>
      <div className="kp-composer__row">
        <textarea
          className="kp-composer__field"
          rows={1}
          placeholder="说点什么…"
          enterKeyHint="send"
          aria-label="消息"
          value={text}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="kp-composer__send"
          aria-label="发送"
          aria-busy={sending || undefined}
          onClick={() => {
            lightImpact();
            onSend();
          }}
        >
          {sending ? (
            <span className="kd-spinner" aria-hidden />
          ) : (
            kdGlyphIcon(KD_GLYPHS.arrow_upward, 22)
          )}
        </button>
      </div>
    </div>
  );
}
