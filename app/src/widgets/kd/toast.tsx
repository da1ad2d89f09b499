import { toast } from 'sonner';

export interface KdToastOptions {
  /** A button in the toast; tapping it runs `onTap` and hides the toast. */
  action?: { label: string; onTap: () => void };
  /** How long the toast stays, 2000 ms unless given. */
  durationMs?: number;
}

/** Shows a floating toast, replacing the one that is showing (toasts never queue). */
export function kdToast(text: string, options: KdToastOptions = {}): void {
  toast.dismiss();
  const { action } = options;
  toast(text, {
    duration: options.durationMs ?? 2000,
    action: action && { label: action.label, onClick: () => action.onTap() },
  });
}

/** Hides the toast that is showing, if any. */
export function kdHideToast(): void {
  toast.dismiss();
}
