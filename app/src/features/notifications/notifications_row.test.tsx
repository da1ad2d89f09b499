/*
 * Renders the notification switch against a fake browser and a fake server, and checks the
 * permission question, the saved preference and the push subscription together. `browser` replaces
 * the globals the row and the push code read, then `showRow` opens the preferences and renders.
 * The order matters, because the row reads the permission and the preference as its first state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdScope } from '../../kd_scope';
import { CachedPrefs } from '../../store/preferences';
import { setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { NOTIFICATIONS_KEY } from './background_notifier';
import { DENIED_HINT, NotificationsRow } from './notifications_row';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const SUBSCRIPTION = {
  endpoint: 'https://push.example/abc',
  keys: { p256dh: 'BNc', auth: 'tBH' },
  expirationTime: null,
};

/** A browser whose permission starts as `permission` and becomes `answer` when asked. */
function browser(permission: NotificationPermission, answer: NotificationPermission) {
  // The permission lives in one object shared by the getter and requestPermission, so once the
  // user has answered, a later read of `Notification.permission` agrees with the answer.
  const state = { permission };
  const requestPermission = vi.fn(() => {
    state.permission = answer;
    return Promise.resolve(answer);
  });
  vi.stubGlobal('Notification', {
    get permission() {
      return state.permission;
    },
    requestPermission,
  });
  const unsubscribe = vi.fn(() => Promise.resolve(true));
  // Holds the browser's one subscription: null until `subscribe` runs, then what getSubscription
  // finds. Calling `unsubscribe` is only recorded and does not clear it.
  let current: object | null = null;
  const pushManager = {
    getSubscription: () => Promise.resolve(current),
    subscribe: vi.fn(() => {
      current = { ...SUBSCRIPTION, toJSON: () => SUBSCRIPTION, unsubscribe };
      return Promise.resolve(current);
    }),
  };
  const registration = { pushManager };
  // pushAvailable only looks at the type of PushManager, so an empty function passes. Without it
  // subscribing and unsubscribing would both return early.
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: {
      ready: Promise.resolve(registration),
      // Subscribing waits on `ready` while unsubscribing asks getRegistration, so both lead to the
      // same registration.
      getRegistration: () => Promise.resolve(registration),
    },
  });
  return { requestPermission, pushManager, unsubscribe };
}

async function showRow(saved: boolean) {
  fake.on('GET', '/api/push/key', { publicKey: 'BEl6' });
  fake.on('POST', '/api/push/subscribe', {});
  fake.on('POST', '/api/push/unsubscribe', {});
  const { store, prefs } = makeTestStore({ prefs: { [NOTIFICATIONS_KEY]: saved } });
  // Set before the render, because the row reads the saved preference only once, for its initial
  // state.
  store._prefs = await CachedPrefs.open(prefs);
  store.token = 'token';
  store.api.token = 'token';
  render(
    <KdScope store={store}>
      <NotificationsRow iconColor="red" />
    </KdScope>,
  );
  await settle();
  return prefs;
}

const toggle = () => screen.getByRole('switch', { name: '消息通知' });

describe('消息通知', () => {
  it('asks for permission only when turned on, then subscribes to pushes', async () => {
    const { requestPermission, pushManager } = browser('default', 'granted');
    const prefs = await showRow(false);
    // Rendering may read the permission but must not ask for it; the question belongs to the tap.
    expect(requestPermission).not.toHaveBeenCalled();
    expect(screen.getByText('未开启')).toBeInTheDocument();
    fireEvent.click(toggle());
    await settle();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已开启')).toBeInTheDocument();
    expect(prefs.values.get(NOTIFICATIONS_KEY)).toBe('true');
    // The server's key arrives as base64url text, and the push manager must get its bytes: four
    // characters without padding become three bytes.
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([0x04, 0x49, 0x7a]),
    });
    // The server gets what the subscription's toJSON returns, not the browser object with its
    // methods.
    expect(fake.to('/api/push/subscribe').map((r) => r.body)).toEqual([SUBSCRIPTION]);
  });

  it('turns off on both sides', async () => {
    const { pushManager, unsubscribe } = browser('granted', 'granted');
    // Gives the browser a subscription to end; with none, unsubscribePush returns before it calls
    // the server.
    await pushManager.subscribe();
    const prefs = await showRow(true);
    expect(screen.getByText('已开启')).toBeInTheDocument();
    fireEvent.click(toggle());
    await settle();
    expect(screen.getByText('未开启')).toBeInTheDocument();
    expect(prefs.values.get(NOTIFICATIONS_KEY)).toBe('false');
    expect(fake.to('/api/push/unsubscribe').map((r) => r.body)).toEqual([
      { endpoint: SUBSCRIPTION.endpoint },
    ]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each<[NotificationPermission, NotificationPermission]>([
    ['denied', 'denied'],
    ['default', 'denied'],
  ])('says how to allow it when the browser has %s, or answers %s', async (start, answer) => {
    browser(start, answer);
    const prefs = await showRow(false);
    // With the permission already denied the switch is disabled and the hint shows from the first
    // render, so only the `default` case has a tap to make.
    if (start !== 'denied') fireEvent.click(toggle());
    await settle();
    expect(screen.getByText('已被浏览器禁止')).toBeInTheDocument();
    expect(screen.getByText(DENIED_HINT)).toBeInTheDocument();
    // A refusal returns before the preference is written, so the saved value stays false.
    expect(prefs.values.get(NOTIFICATIONS_KEY)).toBe('false');
    expect(fake.to('/api/push/subscribe')).toEqual([]);
  });
});
