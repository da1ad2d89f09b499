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
