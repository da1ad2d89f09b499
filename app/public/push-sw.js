/*
 * The service worker's notifications, loaded into the worker the build generates: a push from
 * the server shows as a system notification, and tapping one brings the app forward on the
 * address the notification names (the chat, or the meet tab).
 */
/* global self, clients */
const NOTE_ICON = '/icons/icon-192.png';
const NOTE_BADGE = '/icons/icon-192.png';
const DEFAULT_URL = '/notes';

/** A push's JSON: {title, body, tag, url}; anything unreadable still shows the app's name. */
function readPush(data) {
  try {
    const note = data ? data.json() : {};
    return note !== null && typeof note === 'object' ? note : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const note = readPush(event.data);
  const tag = typeof note.tag === 'string' && note.tag !== '' ? note.tag : undefined;
  const options = {
    body: typeof note.body === 'string' ? note.body : '',
    icon: NOTE_ICON,
    badge: NOTE_BADGE,
    data: { url: typeof note.url === 'string' ? note.url : DEFAULT_URL },
  };
  // One notification a couple: the next message replaces it, and still rings.
  if (tag) Object.assign(options, { tag, renotify: true });
  const title = typeof note.title === 'string' && note.title !== '' ? note.title : '翎溪';
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const path = data && typeof data.url === 'string' ? data.url : DEFAULT_URL;
  const target = new URL(path, self.location.origin);
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === target.origin);
      if (!open) {
        await clients.openWindow(target.href);
        return;
      }
      const focused = await open.focus();
      if (new URL(focused.url).pathname === target.pathname) return;
      // The app opens on the place its address names.
      await focused.navigate(target.href).catch(() => clients.openWindow(target.href));
    })(),
  );
});
