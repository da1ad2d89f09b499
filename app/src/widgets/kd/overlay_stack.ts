import type { ReactNode } from 'react';
import { focusedElement } from './focus';
import { Listeners } from '../../lib/listeners';

/** A white dialog, a bottom sheet, or a viewer that fills the screen over a dark barrier. */
export type OverlayKind = 'dialog' | 'sheet' | 'screen';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Draws the overlay's content; `close` settles it with a value. */
  readonly render: (close: (value: unknown) => void) => ReactNode;
  /** False from the moment it is settled, while its closing animation plays. */
  readonly open: boolean;
  /** Names a sheet or a screen for screen readers (dialogs carry a visible title of their own). */
  readonly title: string;
  /** False for a modal that only its own buttons (or the code that opened it) may close. */
  readonly dismissible: boolean;
  /** What had the keyboard when it opened; it gets it back when the overlay closes. */
  readonly opener: Element | null;
}

export interface OverlayOptions {
  title?: string;
  /** True unless given: a tap outside, Escape and the back action dismiss it. */
  dismissible?: boolean;
  onOpen?: () => void;
}

/** An open overlay: the value it settles with, and a way to close it from outside. */
export interface OverlayHandle<T> {
  readonly settled: Promise<T>;
  /** Closes it with `value`; once it has settled this does nothing. */
  close(value: T): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  dismissValue: unknown;
}

// how long a closed overlay stays drawn, so that its exit animation can play
const EXIT_MS = 320;

/**
 * The app-wide stack of dialogs and sheets. Overlays are opened from anywhere (button handlers,
 * after a wait) and drawn by the one `KdOverlayHost`; the back action closes the top one first.
 */
class OverlayStack {
  private _entries: readonly OverlayEntry[] = [];
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Listeners();
  private _nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  readonly snapshot = (): readonly OverlayEntry[] => this._entries;

  /** Opens an overlay; it settles with the value it is closed with, or `dismissValue`. */
  open<T>(
    kind: OverlayKind,
    render: (close: (value: T) => void) => ReactNode,
    dismissValue: T,
    { title = '', dismissible = true, onOpen }: OverlayOptions = {},
  ): OverlayHandle<T> {
    const id = this._nextId++;
    const settled = new Promise<T>((resolve) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, dismissValue });
      const entry: OverlayEntry = {
        id,
        kind,
        render: render as (close: (value: unknown) => void) => ReactNode,
        open: true,
        title,
        dismissible,
        opener: focusedElement(),
      };
      this._set([...this._entries, entry]);
      onOpen?.();
    });
    return { settled, close: (value: T) => this.close(id, value) };
  }

  /** Settles overlay `id` with `value`; a second close of the same overlay does nothing. */
  close(id: number, value: unknown): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    this._set(this._entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
    setTimeout(() => this._set(this._entries.filter((e) => e.id !== id)), EXIT_MS);
    pending.resolve(value);
  }

  /** Closes overlay `id` as dismissed (tap outside, Escape, back), unless it is not dismissible. */
  dismiss(id: number): void {
    if (this._entries.find((e) => e.id === id)?.dismissible === false) return;
    this.close(id, this._pending.get(id)?.dismissValue);
  }

  /** The id of the overlay on top that is still open. */
  topOpen(): number | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.open) return entry.id;
    }
    return undefined;
  }

  /**
   * Dismisses the top open overlay; false when none is open. A modal that may not be dismissed
   * stays, and still counts as handled, so the back action closes nothing beneath it either.
   */
  dismissTop(): boolean {
    const id = this.topOpen();
    if (id === undefined) return false;
    this.dismiss(id);
    return true;
  }

  /** Closes every open overlay as dismissed, modals included (sign-out). */
  dismissAll(): void {
    for (const [id, pending] of [...this._pending]) this.close(id, pending.dismissValue);
  }

  private _set(entries: readonly OverlayEntry[]): void {
    this._entries = entries;
    this._listeners.notify();
  }
}

export const overlayStack = new OverlayStack();

type OpenListener = () => void;
const openListeners = new Set<OpenListener>();

/** Lets the back routing know that a layer opened (to keep a browser history entry for it). */
export function onLayerOpened(listener: OpenListener): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

export function notifyLayerOpened(): void {
  for (const listener of [...openListeners]) listener();
}

/** Opens an overlay of the kit and tells the back routing about it. */
export function openOverlay<T>(
  kind: OverlayKind,
  render: (close: (value: T) => void) => ReactNode,
  dismissValue: T,
  options: Omit<OverlayOptions, 'onOpen'> = {},
): OverlayHandle<T> {
  return overlayStack.open(kind, render, dismissValue, { ...options, onOpen: notifyLayerOpened });
}
