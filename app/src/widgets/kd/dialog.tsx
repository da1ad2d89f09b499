import { useState, type ReactNode } from 'react';
import { openOverlay, type OverlayHandle } from './overlay_stack';
import { KdDialogMessage, KdDialogTitle } from './dialog_parts';
import { KdButton } from './button';
import { KdInput, type KdKeyboard } from './input';

export { KdDialogMessage, KdDialogTitle };

/** The row of equal-width buttons at the foot of a dialog. */
export function KdDialogActions({ children }: { children: ReactNode }) {
  return <div className="kd-dialog__actions">{children}</div>;
}

/** A "取消" text button for a dialog's action row. */
export function KdDialogCancel({ onTap, label = '取消' }: { onTap: () => void; label?: string }) {
  return (
    <button
      type="button"
      className="kd-button kd-button--text kd-pressable"
      style={{ height: 44 }}
      onClick={onTap}
    >
      <span className="kd-button__label">{label}</span>
    </button>
  );
}

export interface KdDialogOptions {
  /**
   * False for a modal that neither a tap outside, Escape nor the back action closes (a progress
   * dialog, a forced choice); true unless given.
   */
  dismissible?: boolean;
}

export type KdDialogHandle<T> = OverlayHandle<T>;

/**
 * Shows a white dialog drawn by `render` and hands back its handle: the value it settles with,
 * and `close` for the code that opened it (a progress dialog closes when its work ends).
 */
export function kdOpenDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  dismissValue: T,
  options: KdDialogOptions = {},
): KdDialogHandle<T> {
  return openOverlay('dialog', render, dismissValue, options);
}

/**
 * Shows a white dialog drawn by `render`; it settles with the value passed to `close`, or with
 * `dismissValue` when dismissed (tap outside, Escape, the back action). Put a `KdDialogTitle`
 * in it.
 */
export function kdDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  dismissValue: T,
  options: KdDialogOptions = {},
): Promise<T> {
  return kdOpenDialog(render, dismissValue, options).settled;
}

/**
 * Shows a viewer that fills the screen over a black barrier and draws all of itself (a photo
 * preview); `title` names it for screen readers. Settles like `kdDialog`.
 */
export function kdScreen<T>(
  title: string,
  render: (close: (value: T) => void) => ReactNode,
  dismissValue: T,
): Promise<T> {
  return openOverlay('screen', render, dismissValue, { title }).settled;
}

export interface KdConfirmOptions {
  okText?: string;
  /** The confirming button in the danger red instead of the primary colour. */
  danger?: boolean;
}

/**
 * Asks a yes/no question: true for the confirming button, false for "取消" or a dismissal.
 * An empty message leaves the question alone under its title.
 */
export function kdConfirm(
  message: string,
  title: string,
  { okText = '确定', danger = false }: KdConfirmOptions = {},
): Promise<boolean> {
  return kdDialog<boolean>(
    (close) => (
      <>
        <KdDialogTitle>{title}</KdDialogTitle>
        {message ? <KdDialogMessage>{message}</KdDialogMessage> : null}
        <KdDialogActions>
          <KdDialogCancel onTap={() => close(false)} />
          <KdButton label={okText} danger={danger} height={44} onTap={() => close(true)} />
        </KdDialogActions>
      </>
    ),
    false,
  );
}

export interface KdPromptOptions {
  title: string;
  /** Text above the field. */
  message?: string;
  /** A small explanation below the field. */
  note?: string;
  label?: string;
  hint?: string;
  initial?: string;
  okText?: string;
  cancelText?: string;
  /** What the cancel button closes the dialog with; null (as a dismissal) unless given. */
  cancelValue?: string;
  obscure?: boolean;
  keyboard?: KdKeyboard;
  maxLines?: number;
  maxLength?: number;
}

function PromptBody({
  options,
  close,
}: {
  options: KdPromptOptions;
  close: (value: string | null) => void;
}) {
  const [text, setText] = useState(options.initial ?? '');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <KdDialogTitle>{options.title}</KdDialogTitle>
      {options.message ? <KdDialogMessage>{options.message}</KdDialogMessage> : null}
      <div className="kd-dialog__body">
        <KdInput
          value={text}
          onChange={setText}
          label={options.label ?? ''}
          hint={options.hint}
          obscure={options.obscure}
          keyboard={options.keyboard}
          maxLines={options.maxLines}
          maxLength={options.maxLength}
          autoFocus
          onSubmit={() => close(text)}
        />
        {options.note ? <div className="kd-dialog__note">{options.note}</div> : null}
      </div>
      <KdDialogActions>
        <KdDialogCancel
          label={options.cancelText}
          onTap={() => close(options.cancelValue ?? null)}
        />
        <KdButton label={options.okText ?? '确定'} height={44} onTap={() => close(text)} />
      </KdDialogActions>
    </form>
  );
}

/**
 * Asks for a line of text: the text as typed for "确定", null when dismissed, and when cancelled
 * null or the given `cancelValue`.
 */
export function kdPrompt(options: KdPromptOptions): Promise<string | null> {
  return kdDialog<string | null>((close) => <PromptBody options={options} close={close} />, null);
}
