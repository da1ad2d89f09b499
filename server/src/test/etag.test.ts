/*
 * Checks that GET answers carry a tag, that sending the tag back saves the body, and that the tag
 * follows what the asking user sees. One app and three users, a bound pair and a single, are made
 * once and shared, so writes pile up from test to test. For that reason a test takes its tag just
 * before using it and never relies on a list being empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, pairUsers, registerUser, type TestApp, type TestUser } from './helpers.js';

describe('tags of GET answers', () => {
  let t: TestApp;
  let a: TestUser;
  let b: TestUser;
  let single: TestUser;
  beforeAll(async () => {
    t = await createTestApp();
    ({ a, b } = await pairUsers(t));
    single = await registerUser(t, { nickname: '小C' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Goes through inject rather than a test client so that headers and raw bytes can be inspected.
  // The caller's headers are spread last and win over the defaults.
  const get = (user: TestUser, url: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      url,
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br, gzip', ...headers },
    });

  // The changes are functions because a and b are assigned only in beforeAll, after this table is
  // built. Some changes are made by b while a reads, so a partner's write must change the tag too.
  it.each([
    ['/api/messages', () => a.post('/api/messages', { text: '今天吃什么' })],
    ['/api/messages?limit=2', () => b.post('/api/messages', { text: '火锅' })],
    ['/api/water?days=7', () => a.post('/api/water/log', { amountMl: 200 })],
    ['/api/todos', () => b.post('/api/todos', { title: '一起看日出' })],
    ['/api/me', () => a.post('/api/status', { mood: '开心' })],
  ])('%s: a matching If-None-Match gets 304, a change a new tag', async (url, change) => {
    const first = await get(a, url);
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-store');

    const again = await get(a, url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['content-encoding']).toBeUndefined();
    // a list of tags, and the strong form, match too
    expect((await get(a, url, { 'if-none-match': `W/"other", ${tag.slice(2)}` })).statusCode).toBe(
      304,
    );

    expect((await change()).status).toBe(200);
    const changed = await get(a, url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.rawPayload.length).toBeGreaterThan(0);
  });

  it("does not answer 304 to someone else's tag when what they see differs", async () => {
    await a.post('/api/messages', { text: '只给我们俩看' });
    const theirs = await get(a, '/api/messages');
    // The tag is valid for the pair's list, but the single user's own list lacks the message.
    const mine = await get(single, '/api/messages', { 'if-none-match': theirs.headers.etag! });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers.etag).not.toBe(theirs.headers.etag);
    expect(mine.body).not.toContain('只给我们俩看');
  });

  it('tags no refusal and no write', async () => {
    const refused = await t.app.inject({ url: '/api/messages' });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/messages',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ text: '嗯' }),
    });
    expect(sent.statusCode).toBe(200);
    expect(sent.headers.etag).toBeUndefined();
  });
});
