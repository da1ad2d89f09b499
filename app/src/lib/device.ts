import { Clipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Puts `text` on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}

/** The platform's selection click; silently nothing where there is no vibration. */
export function selectionClick(): void {
  const run = async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  };
  run().catch(() => undefined);
}

/** The platform's light impact (a drag starting, a card landing); nothing where there is none. */
export function lightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}

/** The platform's medium impact (edit mode toggled, a ticket torn); nothing where there is none. */
export function mediumImpact(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
}

/** Runs background work whose failure leaves the old values on screen. */
export function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/**
 * The icon key an avatar falls back to: an emoji preset stored as the avatar is its own icon;
 * a picture (a path or an address) falls back to `fallback` (the rabbit unless given) when it
 * cannot be loaded.
 */
export function avatarFallback(avatar: string, fallback = '🐰'): string {
  const picture = avatar === '' || /^(\/|https?:\/\/|data:)/.test(avatar);
  return picture ? fallback : avatar;
}
