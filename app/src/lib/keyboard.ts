import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { useEffect, type RefObject } from 'react';

/**
 * Keeps an element at the bottom of a page above the on-screen keyboard: it is lifted by as
 * much of the keyboard as covers it. In a browser the keyboard shrinks the visual viewport; in
 * the Android app the keyboard plugin reports its height. The lift is written straight to the
 * element's transform, so the keyboard's motion re-renders nothing.
 */
export function useKeyboardLift(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let keyboardTop: () => number;
    const removers: (() => void)[] = [];
    const place = () => {
      element.style.transform = '';
      const bottom = element.getBoundingClientRect().bottom;
      const lift = Math.max(0, bottom - keyboardTop());
      element.style.transform = lift > 0 ? `translate3d(0, ${-lift}px, 0)` : '';
    };
    if (Capacitor.isNativePlatform()) {
      // Whether the WebView shrinks for the keyboard (the default) or not, the keyboard's top
      // is its height above the bottom of the page at rest; a shrunk page needs no lift.
      let height = 0;
      let restHeight = window.innerHeight;
      keyboardTop = () => restHeight - height;
      const resized = () => {
        if (height === 0) restHeight = window.innerHeight;
        place();
      };
      window.addEventListener('resize', resized);
      removers.push(() => window.removeEventListener('resize', resized));
      const show = Keyboard.addListener('keyboardWillShow', (info) => {
        height = info.keyboardHeight;
        place();
      });
      const hide = Keyboard.addListener('keyboardWillHide', () => {
        height = 0;
        place();
      });
      removers.push(() => {
        void show.then((h) => h.remove());
        void hide.then((h) => h.remove());
      });
    } else {
      const viewport = window.visualViewport;
      if (!viewport) return undefined;
      keyboardTop = () => viewport.offsetTop + viewport.height;
      viewport.addEventListener('resize', place);
      viewport.addEventListener('scroll', place);
      removers.push(() => {
        viewport.removeEventListener('resize', place);
        viewport.removeEventListener('scroll', place);
      });
    }
    return () => {
      for (const remove of removers) remove();
      element.style.transform = '';
    };
  }, [ref]);
}
