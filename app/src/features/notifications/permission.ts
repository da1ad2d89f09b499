import { CHAT_ADDRESS, NOTE_ICON, NOTE_TITLE, type Note } from './notify_logic';

/** What the browser allows: granted, asked for never or refused, or no notifications at all. */
export type NoteAccess = NotificationPermission | 'unsupported';

export function noteAccess(): NoteAccess {
  return typeof Notification === 'undefined' || !('serviceWorker' in navigator)
    ? 'unsupported'
    : Notification.permission;
}

export const notificationsAllowed = (): boolean => noteAccess() === 'granted';

/**
 * Shows a notification through the app's service worker (a page's own notification would
 * neither outlive the page nor bring it forward on a tap); without a worker, nothing.
 */
export async function showThroughWorker(note: Note, tag: string): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  // `renotify` (ring again when a notification replaces one of its tag) is not in every
  // TypeScript DOM library yet.
  const options: NotificationOptions & { renotify: boolean } = {
    body: note.body,
    icon: NOTE_ICON,
    badge: NOTE_ICON,
    tag,
    renotify: true,
    data: { url: note.url || CHAT_ADDRESS },
  };
  await registration.showNotification(NOTE_TITLE, options);
}
