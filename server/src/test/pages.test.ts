import { PAGE_DEFAULT } from '@kindora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, pairUsers, type TestApp, type TestUser } from './helpers.js';

const COUNT = PAGE_DEFAULT + 7;

describe('pages of the long lists', () => {
  let t: TestApp;
  let a: TestUser;
  // ids as each list answers them without paging: messages oldest first, photos newest first
  const all: Record<string, number[]> = {};
  beforeAll(async () => {
    t = await createTestApp();
    ({ a } = await pairUsers(t));
    const { couple_id } = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    const now = t.clock.now();
    const rows = Array.from({ length: COUNT }, (_, k) => ({ couple_id, created_at: now + k }));
    await t.ctx.db
      .insertInto('messages')
      .values(rows.map((r, k) => ({ ...r, sender_id: a.id, kind: 'text', text: `第${k}条` })))
      .execute();
    await t.ctx.db
      .insertInto('photos')
      .values(
        rows.map((r, k) => ({
          ...r,
          file_name: `p${k}.jpg`,
          thumb_name: `p${k}.webp`,
          category: '',
          uploaded_by: a.id,
          size_bytes: 1,
        })),
      )
      .execute();
    for (const url of ['/api/messages', '/api/pair/photos']) {
      all[url] = (await list(url)).ids;
    }
  });
  afterAll(async () => {
    await t.close();
  });

  /** A list's answer: its status, keys, the ids in the order given, and whether more remain. */
  async function list(url: string) {
    const res = await a.get(url);
    const body = res.body as { items: { id: number }[]; hasMore?: boolean; error?: string };
    const ids = res.status === 200 ? body.items.map((m) => m.id) : [];
    return { status: res.status, keys: Object.keys(body), ids, ...body };
  }

  const lists = [['/api/messages'], ['/api/pair/photos']];

  it.each(lists)('%s without paging answers the whole list as before', async (url) => {
    expect((await list(url)).keys).not.toContain('hasMore');
    expect(all[url]).toHaveLength(COUNT);
  });

  it.each(lists)('%s: the pages from the newest on hold the list once each', async (url) => {
    const ids = all[url]!;
    // the list's newest end, in the list's own order
    const newestFirst = url === '/api/messages' ? [...ids].reverse() : ids;
    const first = await list(`${url}?limit=3`);
    expect(first.hasMore).toBe(true);
    const inOrder = (page: number[]) => (url === '/api/messages' ? [...page].reverse() : page);
    expect(first.ids).toEqual(inOrder(newestFirst.slice(0, 3)));

    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const res = await list(`${url}${before ? `?before=${before}` : '?limit=50'}`);
      expect(res.status).toBe(200);
      const page = inOrder(res.ids);
      expect(page.length).toBeLessThanOrEqual(PAGE_DEFAULT);
      seen.push(...page);
      if (!res.hasMore) break;
      before = page[page.length - 1];
    }
    expect(seen).toEqual(newestFirst);
    const past = await list(`${url}?before=${newestFirst[COUNT - 1]}`);
    expect([past.ids, past.hasMore]).toEqual([[], false]);
  });

  it('tells on each page of photos how many there are in all', async () => {
    const pages = [await list('/api/pair/photos?limit=3'), await list('/api/pair/photos?before=5')];
    expect(pages.map((p) => (p as { total?: number }).total)).toEqual([COUNT, COUNT]);
    expect((await list('/api/pair/photos')).keys).not.toContain('total');
  });

  it('puts a message just sent on the newest page at once', async () => {
    await list('/api/messages?limit=3');
    const { id } = (await a.post('/api/messages', { text: '刚刚' })).body as { id: number };
    const page = await list('/api/messages?limit=3');
    expect(page.ids[2]).toBe(id);
    expect(page.hasMore).toBe(true);
    all['/api/messages']!.push(id);
  });

  it.each(
    lists.flatMap(([url]) =>
      ['limit=0', 'limit=201', 'limit=abc', 'limit=1.5', 'before=0', 'before=-3', 'before=x'].map(
        (q) => [url!, q],
      ),
    ),
  )('%s?%s is refused in Chinese', async (url, q) => {
    const res = await list(`${url}?${q}`);
    expect(res.status).toBe(400);
    expect(res.error).toMatch(/[\u4e00-\u9fff]/);
  });
});
