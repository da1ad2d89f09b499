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

/**
 * How many frames a closing dialog or sheet may still hold the focus, or a list still show a
 * removed item, before it is let be.
 */
const CLOSING_FRAMES = 60;

/**
 * For a control that deletes its own item from a list (`selector` picks that control in every
 * item of the `within` element around it): the returned call, made once the item is gone, gives
 * the focus the deletion lost to the same control of the item now in its place (the next one,
 * else the new last one), else to the heading of the page or tab. A focus that has moved on
 * meanwhile is left alone, but not one the page stack caught at the page's start when the item
 * took it away; one a closing dialog still holds is waited for.
 */
export function focusAfterRemoval(
  control: Element | null,
  selector: string,
  within = '.kd-card',
): () => void {
  if (!(control instanceof HTMLElement)) return () => undefined;
  const list = control.closest(within);
  const page = control.closest('.kd-stack__page, [role="tabpanel"]');
  const index = list ? [...list.querySelectorAll(selector)].indexOf(control) : -1;
  const settle = (frames: number) => {
    const active = document.activeElement;
    // a closing dialog may still hold the focus, and the list may not have drawn itself
    // without the item yet, whose control would take the focus only to drop it
    const waiting = active?.closest('[data-state="closed"]') || list?.contains(control);
    if (waiting && frames < CLOSING_FRAMES) {
      requestAnimationFrame(() => settle(frames + 1));
      return;
    }
    // the page stack may have caught the lost focus at the page's start meanwhile
    const caught =
      active === null ||
      active === document.body ||
      active === page ||
      (page?.contains(active) === true && active.matches('.kd-back, h1'));
    if (index < 0 || !caught) return;
    const rest = list?.isConnected ? [...list.querySelectorAll<HTMLElement>(selector)] : [];
    const next = rest[Math.min(index, rest.length - 1)];
    const heading = page?.querySelector<HTMLElement>('h1');
    if (!next && heading && !heading.hasAttribute('tabindex')) {
      heading.setAttribute('tabindex', '-1');
    }
    (next ?? heading)?.focus({ preventScroll: !next });
  };
  // a frame later the list has drawn itself without the item
  return () => requestAnimationFrame(() => settle(0));
}
