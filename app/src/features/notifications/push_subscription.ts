import type { PushSubscribeBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import type { Api } from '../../api';

/** A base64url text (the server's VAPID key) as the bytes `pushManager.subscribe` takes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const pushAvailable = (): boolean =>
  'serviceWorker' in navigator && typeof PushManager !== 'undefined';

/**
 * Subscribes this browser to the server's pushes, so the partner's messages reach a closed app.
 * Waits for the service worker; a browser without push, or a push service that refuses (some
 * browsers have none), leaves only the notifications of an app in the background.
 */
export async function subscribePush(api: Api): Promise<void> {
  if (!pushAvailable()) return;
  const registration = await navigator.serviceWorker.ready;
  const { publicKey } = await api.call(routes.push.key);
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(publicKey),
    }));
  await api.call(routes.push.subscribe, subscription.toJSON() as PushSubscribeBody);
}

/** Ends this browser's subscription, on the server and in the browser. */
export async function unsubscribePush(api: Api): Promise<void> {
  if (!pushAvailable()) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  try {
    await api.call(routes.push.unsubscribe, { endpoint: subscription.endpoint });
  } finally {
    // Even when the server cannot be told: the push service stops taking pushes for it.
    await subscription.unsubscribe();
  }
}
