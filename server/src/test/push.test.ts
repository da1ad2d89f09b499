/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, pairUsers, signIn, type TestApp, type TestUser } from './helpers.js';
import { fakePushService, pushBrowser, type FakePushService } from './fake-push-service.js';
import { listening, openStream } from './live-streams.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
let service: FakePushService;

beforeEach(async () => {
  t = await createTestApp({ env: { PUSH_LOOPBACK: '1' } });
  ({ a, b } = await pairUsers(t));
  service = await fakePushService();
});
afterEach(async () => {
  await service.close();
  await t.close();
});

/**
 * Reads the table directly, oldest row first, so the expected lists below depend on order too.
 */
const endpointsOf = async (userId: number) =>
  (
    await t.ctx.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((r) => r.endpoint);

/**
 * Takes anything with a `post`, so a second session's client can subscribe as well as a
 * `TestUser`. The start of the path (`/ok`, `/gone`, `/hold`) picks how the fake push service
 * behaves, and the returned browser can decrypt what is sent to it.
 */
const subscribe = async (user: { post: TestUser['post'] }, path: string) => {
  const browser = pushBrowser(`${service.url}${path}`);
  const res = await user.post('/api/push/subscribe', browser.subscription);
  expect(res.status).toBe(200);
  return browser;
};

describe('web push', () => {
  it("sends the partner's news encrypted, as the service worker reads it", async () => {
    const browser = await subscribe(b, '/ok/1');
    const couple = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // 59 characters and an emoji make 60 code points, though 61 UTF-16 units. The expected body
    // keeps those 60 and loses the five after them, so the cut must count code points and not
    // split the emoji.
    const long = '好'.repeat(59) + '😀' + '多出来的字';
    const cases = [
      [() => a.post('/api/messages', { text: long }), `TA：${'好'.repeat(59)}😀`, '/notes', 'high'],
      [() => a.post('/api/misses', { kind: 'miss' }), 'TA 想你了', '/notes', 'high'],
      [
        () => a.post('/api/pair/meeting', { nextMeetAt: Date.now() + 86_400_000, place: '车站' }),
        'TA 更新了见面时间',
        '/meet',
        'normal',
      ],
    ] as const;
    // Each push is taken before the next action, which ties it to the case that caused it.
    for (const [act, body, url, urgency] of cases) {
      expect((await act()).status).toBe(200);
      const push = await service.next();
      expect(push.headers).toMatchObject({
        ttl: '86400',
        urgency,
        'content-encoding': 'aes128gcm',
      });
      expect(push.headers.authorization).toMatch(/^vapid t=.+, k=/);
      expect(JSON.parse(browser.decrypt(push.body))).toEqual({
        title: '翎溪',
        body,
        tag: `kindora-${couple.couple_id}`,
        url,
      });
    }
    // Three actions, three pushes: none of them sent a second one.
    expect(service.received).toHaveLength(cases.length);
  });

  it('drops a subscription its push service calls gone', async () => {
    await subscribe(b, '/gone/1');
    await a.post('/api/messages', { text: 'hi' });
    await service.next();
    // The writer's answer does not wait for the push service, so the row may still be there for a
    // moment after the push arrives.
    await vi.waitFor(async () => expect(await endpointsOf(b.id)).toEqual([]));
  });

  it('pushes nothing to a partner reading live', async () => {
    const browser = await subscribe(b, '/ok/1');
    const stream = await openStream(await listening(t), b.token);
    await a.post('/api/messages', { text: 'live' });
    await stream.next('messages');
    stream.close();
    // The server notices a closed stream a little later. Without this wait, the next message could
    // still find the partner counted as reading live.
    await vi.waitFor(() => expect(t.ctx.live.hasStream(b.id)).toBe(false));
    await a.post('/api/messages', { text: 'away' });
    const push = await service.next();
    expect(JSON.parse(browser.decrypt(push.body)).body).toBe('TA：away');
    // The first push received was "away" and there is only one, so "live" was not pushed.
    expect(service.received).toHaveLength(1);
  });

  // Two apps can share a database only when the tests run against a database server.
  it.runIf(!!process.env.DATABASE_URL)(
    'pushes nothing to a partner reading live on another server process',
    async () => {
      const second = await createTestApp({ sameDatabaseAs: t, env: { PUSH_LOOPBACK: '1' } });
      try {
        const browser = await subscribe(b, '/ok/1');
        const stream = await openStream(await listening(second), b.token);
        // The stream is held by `second`, while the message is written through `t`. The test waits
        // until `t` has learned of the stream, as it decides about the push.
        await vi.waitFor(() => expect(t.ctx.live.hasStream(b.id)).toBe(true));
        await a.post('/api/messages', { text: 'live' });
        await stream.next('messages');
        stream.close();
        await vi.waitFor(() => expect(t.ctx.live.hasStream(b.id)).toBe(false));
        await a.post('/api/messages', { text: 'away' });
        const push = await service.next();
        expect(JSON.parse(browser.decrypt(push.body)).body).toBe('TA：away');
        expect(service.received).toHaveLength(1);
      } finally {
        await second.close();
      }
    },
  );

  it('answers the writer while the push service still holds the push', async () => {
    await subscribe(b, '/hold/1');
    // Not awaited yet: the push is picked up first, and the answer has to arrive while that push
    // is still open.
    const answer = a.post('/api/messages', { text: 'no wait' });
    const held = await service.next();
    expect((await answer).status).toBe(200);
    // The fake service has not finished its response, so the writer's answer can't have depended
    // on it.
    expect(held.res.writableEnded).toBe(false);
  });

  it('refuses an endpoint that is not https', async () => {
    // Plain http to a remote host, another scheme, and text that is no URL at all.
    for (const endpoint of ['http://push.example.com/1', 'ftp://127.0.0.1/1', 'nonsense']) {
      const res = await b.post('/api/push/subscribe', {
        ...pushBrowser(endpoint).subscription,
      });
      expect(res.status).toBe(400);
      // The error must hold at least one Chinese character, as it is meant for the user to read.
      expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await endpointsOf(b.id)).toEqual([]);
  });

  it('keeps five a user, the newest', async () => {
    for (let i = 1; i <= 6; i++) {
      await subscribe(b, `/ok/${i}`);
      // Puts the subscriptions a second apart on the test clock, so there is a clear order of age.
      t.clock.advance(1000);
    }
    // Of six, `/ok/1` is the one dropped, and the rest keep their order.
    expect(await endpointsOf(b.id)).toEqual([2, 3, 4, 5, 6].map((i) => `${service.url}/ok/${i}`));
  });

  it('drops the subscriptions of the sessions that end, and on unbinding', async () => {
    const other = await signIn(t, b);
    await subscribe(b, '/ok/b1');
    await subscribe(other.client, '/ok/b2');
    await subscribe(a, '/ok/a1');
    const at = (p: string) => `${service.url}${p}`;

    // Called from the second session, so the first one ends and takes `/ok/b1` with it, while the
    // caller's own `/ok/b2` stays.
    await other.client.post('/api/sessions/revoke-others', {});
    expect(await endpointsOf(b.id)).toEqual([at('/ok/b2')]);
    await other.client.post('/api/logout', {});
    expect(await endpointsOf(b.id)).toEqual([]);

    // Both earlier sessions of `b` have ended by now, so a new one is needed to subscribe again
    // before the unbinding.
    const again = await signIn(t, b);
    await subscribe(again.client, '/ok/b3');
    // One partner unbinds, and the subscriptions of both go, although their sessions were not
    // ended by a logout.
    expect((await a.post('/api/pair/unbind', {})).status).toBe(200);
    expect(await endpointsOf(a.id)).toEqual([]);
    expect(await endpointsOf(b.id)).toEqual([]);
  });

  it('unsubscribes', async () => {
    await subscribe(b, '/ok/1');
    await b.post('/api/push/unsubscribe', { endpoint: `${service.url}/ok/1` });
    expect(await endpointsOf(b.id)).toEqual([]);
  });
});
