/** The element that has the keyboard now, remembered by a layer as the one that opened it. */
export function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * Gives the keyboard back to `opener` as a layer (`closing`) goes, unless focus has already
 * moved on to something else (a page pushed meanwhile) or the opener is gone or under a page.
 */
export function returnFocus(opener: Element | null, closing: Element | null): boolean {
  const active = document.activeElement;
  const lost = active === null || active === document.body || closing?.contains(active) === true;
  if (!lost || !(opener instanceof HTMLElement) || !opener.isConnected) return false;
  if (opener.closest('[inert]')) return false;
  opener.focus({ preventScroll: true });
  return document.activeElement === opener;
}

// whether the user's last input was a key rather than a pointer; before any input it was not
let keyedLast = false;

/**
 * Follows whether the user works by keyboard or by pointer, for the focus a page takes as it
 * opens: a key pressed last (not a shortcut with Ctrl, Alt or ⌘) is the keyboard.
 */
export function trackInputModality(): () => void {
  keyedLast = false;
  const onKey = (e: KeyboardEvent) => {
    if (!e.ctrlKey && !e.altKey && !e.metaKey) keyedLast = true;
  };
  const onPointer = () => {
    keyedLast = false;
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
  };
}

/** Whether the last input was the keyboard's; false after a tap or before any input. */
export function keyboardInput(): boolean {
  return keyedLast;
}
