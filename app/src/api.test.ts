// @vitest-environment node
import { delay, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Api,
  ApiException,
  asBool,
  asDouble,
  asInt,
  asList,
  asMap,
  asStr,
  asStrList,
  KEPT_ANSWERS,
  mediaUrl,
} from './api';
import { routes } from '@kindora/protocol/routes';
import { TEST_BASE, setupFakeServer } from './testing/msw';

/**
 * The tests read what went over the wire from fake.requests, by index from 0 and by length, so
 * each test counts on starting with an empty record.
 */
const fake = setupFakeServer();

function client(options: Partial<ConstructorParameters<typeof Api>[0]> = {}) {
  return new Api({ baseUrl: TEST_BASE, ...options });
}

/**
 * Turns an expected rejection into a value, so that a test can compare its message and status.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // The cast below checks nothing at run time, so the class is checked here first.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Reached only when the request succeeded. Inside the try, this error would land in the catch
  // above and be reported as a wrong class.
  throw new Error('expected the request to fail');
}

// Each row holds a send and the request it must produce. The call fills the path's parameters from
// the input first and sends what is left as a body or a query, so the sign 'a/b' must travel as
// a%2Fb or its slash would open another path segment.
describe('calls of the protocol', () => {
  it.each([
    [
      'a POST sends its input as the body',
      () => client().call(routes.lists.toggleTodo, { id: 7 }),
      { method: 'POST', path: '/api/todos/toggle', query: {}, body: { id: 7 } },
    ],
    [
      'a GET sends its input as the query',
      () => client().call(routes.water.get, { days: '7' }),
      { method: 'GET', path: '/api/water', query: { days: '7' }, body: undefined },
    ],
    [
      'a path parameter fills the path, escaped',
      () => client().call(routes.features.horoscope, { sign: 'a/b' }),
      { method: 'GET', path: '/api/horoscope/a%2Fb', query: {}, body: undefined },
    ],
    [
      'a DELETE sends its path alone',
      () => client().call(routes.water.deleteLog, { id: '3' }),
      { method: 'DELETE', path: '/api/water/log/3', query: {}, body: undefined },
    ],
    [
      'a route without input needs none',
      () => client().call(routes.lists.todos),
      { method: 'GET', path: '/api/todos', query: {}, body: undefined },
    ],
  ])('%s', async (_name, send, sent) => {
    await send().catch(() => undefined); // no route answers: only what was sent matters
    // The last request is read because a POST that gets no answer is sent twice; both sends carry
    // the same path and body.
    const { method, path, query, body } = fake.requests.at(-1)!;
    expect({ method, path, query, body }).toEqual(sent);
  });
});

describe('answers and the error envelope', () => {
  it.each([200, 204])('a %i answer with an empty body is the empty object', async (status) => {
    // A Response with status 204 refuses a body, even an empty string, so null is used for both
    // statuses.
    fake.on('GET', '/api/empty', () => new HttpResponse(null, { status }));
    await expect(client().get('/api/empty')).resolves.toEqual({});
  });

  it('returns any JSON value of a 2xx answer', async () => {
    fake.on('GET', '/api/list', [1, 'a']);
    await expect(client().get('/api/list')).resolves.toEqual([1, 'a']);
  });

  // The decoder replaces the bad byte rather than throwing, so the text between the quotes still
  // parses as a JSON string.
  it('decodes malformed UTF-8 with replacement characters instead of failing', async () => {
    const bytes = new Uint8Array([0x22, 0xe4, 0xbd, 0xa0, 0xff, 0x22]); // "你\xff"
    fake.on('GET', '/api/bytes', () => new HttpResponse(bytes, { status: 200 }));
    await expect(client().get('/api/bytes')).resolves.toBe('你\uFFFD');
  });

  // Parsing comes before the status check, so plain text gives the same message at 200 as at 500.
  // Only an object whose error field is a string supplies its own message; a number, a list or an
  // empty body (read as {}) falls back to the text with the status.
  it.each([
    ['500 plain text', 500, 'Internal Server Error', '服务器返回了无法解析的数据（500）'],
    ['200 plain text', 200, 'ok', '服务器返回了无法解析的数据（200）'],
    ['400 text error', 400, '{"error":"验证码错误"}', '验证码错误'],
    ['400 numeric error', 400, '{"error":17}', '请求失败（400）'],
    ['404 list body', 404, '[]', '请求失败（404）'],
    ['502 empty body', 502, '', '请求失败（502）'],
  ])('%s', async (_name, status, body, message) => {
    fake.on('POST', '/api/x', () => new HttpResponse(body, { status }));
    expect((await failure(client().post('/api/x'))).message).toBe(message);
  });

  it('a 401 raises its error and runs onUnauthorized once, without waiting for it', async () => {
    fake.on('GET', '/api/me', HttpResponse.json({ error: '请先登录' }, { status: 401 }));
    let calls = 0;
    // The hook counts its call and returns a promise that never settles: if the client awaited it,
    // the request would hang instead of raising its error.
    const api = client({ onUnauthorized: () => (calls++, new Promise<void>(() => undefined)) });
    expect((await failure(api.get('/api/me'))).message).toBe('请先登录');
    expect(calls).toBe(1);
  });

  it('a 403 does not run onUnauthorized', async () => {
    fake.on('GET', '/api/me', HttpResponse.json({ error: 'no' }, { status: 403 }));
    const onUnauthorized = vi.fn();
    await failure(client({ onUnauthorized }).get('/api/me'));
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The URL is built inside the same try as the fetch, so its parse error is turned into an
  // ApiException like a failed connection, and no raw TypeError reaches the caller.
  it('a base URL that does not parse becomes the network message', async () => {
    const e = await failure(new Api({ baseUrl: 'not a url' }).get('/api/me'));
    expect(e.message).toBe('网络不通：请检查手机网络后重试');
  });

  it('a network error raised by the transport becomes the network message', async () => {
    fake.on('GET', '/api/me', () => HttpResponse.error());
    expect((await failure(client().get('/api/me'))).message).toBe('网络不通：请检查手机网络后重试');
  });

  // The status tells the cases apart: an unreadable 502 keeps its 502 and counts as answered,
  // while a failed fetch leaves the default 0, the one value for which unanswered is true.
  it.each<[string, () => Response, number]>([
    ['a refusal', () => HttpResponse.json({ error: '请先登录' }, { status: 401 }), 401],
    ['an answer that does not parse', () => new HttpResponse('oops', { status: 502 }), 502],
    ['no answer at all', () => HttpResponse.error(), 0],
  ])('tells %s by its status', async (_name, answer, status) => {
    fake.on('GET', '/api/me', answer);
    const e = await failure(client().get('/api/me'));
    expect([e.status, e.unanswered]).toEqual([status, status === 0]);
  });
});

describe('a repeated POST', () => {
  it('carries a key of its own on every POST, and none on other methods', async () => {
    fake.on('POST', '/api/coupons', {});
    fake.on('GET', '/api/coupons', {});
    const api = client();
    await api.post('/api/coupons', { title: '抱抱' });
    // Path and body are the same as in the first POST on purpose: the key belongs to the call and
    // not to the content, so two coupons made deliberately are not taken for one repeated request.
    await api.post('/api/coupons', { title: '抱抱' });
    await api.get('/api/coupons');
    const keys = fake.requests.map((r) => r.headers['idempotency-key']);
    // The pattern fits both forms a key can take: the 36 characters of randomUUID and the 32 hex
    // digits of the fallback.
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    expect(keys[1]).toMatch(/^[\w-]{16,}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBeUndefined();
  });

  it('is sent once more, with the same key, after a connection lost before its answer', async () => {
    let calls = 0;
    // Only the first attempt loses its connection; the second is answered, so the caller sees a
    // plain success.
    fake.on('POST', '/api/coupons', () => (++calls === 1 ? HttpResponse.error() : { id: 7 }));
    await expect(client().post('/api/coupons', { title: '抱抱' })).resolves.toEqual({ id: 7 });
    const [first, second] = fake.requests;
    // The retry must reuse the key as well as the body, because a fresh key would make it look
    // like a new request to the server.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(second?.rawBody).toBe(first?.rawBody);
  });

  // Only post passes a key, and the retry depends on having one. The second fetch is outside the
  // inner try, so its failure ends the request: two sends at most.
  it.each([
    ['a GET is never sent again', 1, (api: Api) => api.get('/api/x')],
    ['a POST is sent again only once', 2, (api: Api) => api.post('/api/x')],
  ] as const)('%s', async (_name, sent, send) => {
    fake.on('GET', '/api/x', () => HttpResponse.error());
    fake.on('POST', '/api/x', () => HttpResponse.error());
    expect((await failure(send(client()))).unanswered).toBe(true);
    expect(fake.requests).toHaveLength(sent);
  });
});

describe('time-outs', () => {
  afterEach(() => {
    // Restored after each test, even a failed one, so that later tests do not wait on a clock
    // nobody advances.
    vi.useRealTimers();
  });

  it.each([
    ['GET', 20_000, (api: Api) => api.get('/api/slow')],
    ['DELETE', 20_000, (api: Api) => api.delete('/api/slow')],
    ['POST', 25_000, (api: Api) => api.post('/api/slow', {})],
    ['PUT', 25_000, (api: Api) => api.put('/api/slow', {})],
  ] as const)('%s gives up after %i ms', async (method, ms, send) => {
    // Only the two functions behind the client's time-out are faked; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.on(method, '/api/slow', async () => {
      await delay('infinite');
      return {};
    });
    let settled: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is never left unhandled,
    // and settled shows at each step whether the request has ended.
    const p = send(client()).catch((e: unknown) => (settled = e));
    // One millisecond short of the limit, 19,999 for a GET, the request must still be open; the
    // next millisecond reaches 20,000 and aborts it. Together the two steps fix the limit exactly.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as ApiException).message).toBe('网络不通：请检查手机网络后重试');
  });
});

describe('requests', () => {
  it('sends the JSON content type on every method and the bearer token when present', async () => {
    fake.on('GET', '/api/a', {});
    fake.on('DELETE', '/api/menses/:id', {});
    const api = client();
    await api.get('/api/a');
    // Set between two calls of one client: the token is read at the start of each send, so the
    // second request carries it and the first did not.
    api.token = 'tok';
    await api.delete('/api/menses/15');
    const [get, del] = fake.requests;
    expect(get?.headers['content-type']).toBe('application/json');
    expect(get?.headers.authorization).toBeUndefined();
    expect(del?.headers['content-type']).toBe('application/json');
    expect(del?.headers.authorization).toBe('Bearer tok');
    expect(del?.path).toBe('/api/menses/15');
    expect(del?.rawBody).toBe('');
  });

  // An empty token counts as none; otherwise the header would go out as a bare "Bearer".
  it('sends no authorization header for an empty token', async () => {
    fake.on('GET', '/api/a', {});
    await client({ token: '' }).get('/api/a');
    expect(fake.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('a POST without a body sends "{}"; PUT sends its body', async () => {
    fake.on('POST', '/api/water/log', {});
    fake.on('PUT', '/api/water/settings', {});
    await client().post('/api/water/log');
    await client().put('/api/water/settings', { cupMl: 300, note: '一杯' });
    expect(fake.requests.map((r) => r.rawBody)).toEqual(['{}', '{"cupMl":300,"note":"一杯"}']);
  });

  it('reads baseUrl and token when a request is built', async () => {
    fake.on('GET', '/api/a', {});
    const api = client({ baseUrl: 'http://old.test', token: 'old' });
    // Both values change after construction. A client still using the first address would not
    // reach the fake server at all.
    api.baseUrl = TEST_BASE;
    api.token = 'new';
    await api.get('/api/a');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer new');
  });
});

describe('answers kept by their tag', () => {
  /** A list whose answer is tagged by its version; a request naming that version gets 304. */
  function taggedList(path: string) {
    // The handler reads this object at each request, so a test that raises version changes both
    // the next answer and its tag.
    const list = { version: 1, items: [{ id: 1 }] };
    fake.on('GET', path, (request) => {
      const tag = `W/"v${list.version}"`;
      if (request.headers['if-none-match'] === tag) {
        return new HttpResponse(null, { status: 304, headers: { etag: tag } });
      }
      return HttpResponse.json(list, { headers: { etag: tag } });
    });
    return list;
  }
  // The tag named by each request to the path, in order; undefined means that the client had
  // nothing kept to ask with.
  const tagsSent = (path: string) => fake.to(path).map((r) => r.headers['if-none-match']);

  it('names the kept tag and hands the kept answer back on 304, a copy each time', async () => {
    taggedList('/api/list');
    const api = client({ token: 'a' });
    const first = (await api.get('/api/list')) as { items: unknown[] };
    // The kept body is a clone taken when the answer arrived, so this extra item must not show up
    // in the next answer.
    first.items.push('changed by its reader');
    const again = (await api.get('/api/list')) as { items: unknown[] };
    expect(again).toEqual({ version: 1, items: [{ id: 1 }] });
    // This changes a nested object, which a shallow copy would still share with the kept answer.
    (again.items[0] as { id: number }).id = 9;
    await expect(api.get('/api/list')).resolves.toEqual({ version: 1, items: [{ id: 1 }] });
    expect(tagsSent('/api/list')).toEqual([undefined, 'W/"v1"', 'W/"v1"']);
  });

  it('takes a changed answer and its new tag', async () => {
    const list = taggedList('/api/list');
    const api = client({ token: 'a' });
    await api.get('/api/list');
    list.version = 2;
    await expect(api.get('/api/list')).resolves.toMatchObject({ version: 2 });
    await api.get('/api/list');
    // The second request still names v1, gets a full answer instead of a 304, and its tag replaces
    // the old one for the third.
    expect(tagsSent('/api/list')).toEqual([undefined, 'W/"v1"', 'W/"v2"']);
  });

  it('keeps one answer per address, query included', async () => {
    taggedList('/api/list');
    const api = client({ token: 'a' });
    await api.get('/api/list', { query: { before: 5 } });
    await api.get('/api/list');
    await api.get('/api/list', { query: { before: 5 } });
    // The kept answers are keyed by the whole address, so the request without a query finds
    // nothing, and the third finds what the first left.
    expect(tagsSent('/api/list')).toEqual([undefined, undefined, 'W/"v1"']);
  });

  // The address with a trailing slash joins to the very same request address, so only the clearing
  // in the setter can explain the missing tag in that row.
  it.each([
    ['another token', (api: Api) => (api.token = 'b')],
    ['a sign-out', (api: Api) => (api.token = undefined)],
    ['another server address', (api: Api) => (api.baseUrl = `${TEST_BASE}/`)],
  ])('forgets every kept answer after %s, even back on the same session', async (_, change) => {
    taggedList('/api/list');
    const api = client({ token: 'a' });
    await api.get('/api/list');
    change(api);
    // Back on the first token, a surviving entry would match again, so comparing tokens alone
    // would not be enough. After the address change this assignment alters nothing.
    api.token = 'a';
    await api.get('/api/list');
    expect(tagsSent('/api/list')).toEqual([undefined, undefined]);
  });

  it('does not keep an answer that arrives after its session ended', async () => {
    taggedList('/api/list');
    const api = client({ token: 'a' });
    // Not awaited: the send notes token 'a' before it first waits, and the token changes while the
    // answer is on its way. The answer is then dropped because its token is no longer the current
    // one.
    const late = api.get('/api/list');
    api.token = 'b';
    await late;
    api.token = 'a';
    await api.get('/api/list');
    expect(tagsSent('/api/list')).toEqual([undefined, undefined]);
  });

  it('keeps the last answers of a bounded number of addresses, the oldest used going first', async () => {
    taggedList('/api/list');
    const api = client({ token: 'a' });
    await api.get('/api/list', { query: { n: 0 } });
    // With 0 asked before the loop, this makes one address more than the limit of 64. Asking 0
    // again after 1 leaves 1 as the oldest, so the 65th address pushes out 1 and not 0.
    for (let n = 1; n <= KEPT_ANSWERS; n++) {
      await api.get('/api/list', { query: { n } });
      if (n === 1) await api.get('/api/list', { query: { n: 0 } }); // used again: kept longest
    }
    const asked = fake.requests.length;
    // The order matters: asking for 1 first would store it anew and push out 0, by then the
    // oldest.
    await api.get('/api/list', { query: { n: 0 } });
    await api.get('/api/list', { query: { n: 1 } });
    expect(fake.requests.slice(asked).map((r) => r.headers['if-none-match'])).toEqual([
      'W/"v1"',
      undefined,
    ]);
  });

  // Both conditions are tried apart: the GET's answer has no tag to keep, and the POST's answer
  // has one that must be ignored.
  it('sends no tag on other methods and keeps no untagged answer', async () => {
    fake.on('GET', '/api/plain', { a: 1 });
    fake.on('POST', '/api/plain', () => HttpResponse.json({}, { headers: { etag: 'W/"p"' } }));
    const api = client({ token: 'a' });
    await api.get('/api/plain');
    await api.post('/api/plain');
    await api.post('/api/plain');
    await api.get('/api/plain');
    expect(tagsSent('/api/plain')).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('_uri', () => {
  // The bracket form reaches the private method, which TypeScript refuses with a dot.
  const uri = (baseUrl: string, path: string, query?: Record<string, unknown>) =>
    new Api({ baseUrl })['_uri'](path, query).toString();

  // Just one trailing slash is taken off the base, so a base ending in two still leaves a double
  // slash.
  it.each([
    ['http://h:8080', '/api/me', 'http://h:8080/api/me'],
    ['http://h:8080/', '/api/me', 'http://h:8080/api/me'],
    ['http://h:8080//', '/api/me', 'http://h:8080//api/me'],
  ])('%s + %s', (base, path, expected) => {
    expect(uri(base, path)).toBe(expected);
  });

  // Setting a key that exists replaces its value in place, so days stays first and turns from 1 to
  // 7, while the new flag goes to the end.
  it('merges the query into the path query, the given keys winning', () => {
    const u = new URL(uri('http://h', '/api/water?days=1&x=a', { days: 7, flag: true }));
    expect([...u.searchParams]).toEqual([
      ['days', '7'],
      ['x', 'a'],
      ['flag', 'true'],
    ]);
  });

  it('an empty query leaves the URI alone', () => {
    expect(uri('http://h', '/api/a?b=1', {})).toBe('http://h/api/a?b=1');
  });

  it('get passes the query on the wire', async () => {
    fake.on('GET', '/api/water', {});
    await client().get('/api/water', { query: { days: 7 } });
    expect(fake.requests[0]?.query).toEqual({ days: '7' });
  });
});

describe('coercions', () => {
  // A text must be a whole integer, decimal or hex, once trimmed: 0x1F is 16 + 15 = 31, but '12.0'
  // takes the default. Real numbers are cut toward zero, so -2.5 gives -2.
  it.each<[unknown, number | undefined, number]>([
    ['12', undefined, 12],
    [' -7 ', undefined, -7],
    ['+3', undefined, 3],
    ['0x1F', undefined, 31],
    [12.9, undefined, 12],
    [-2.5, undefined, -2],
    ['12.0', 5, 5],
    ['abc', 5, 5],
    ['', 5, 5],
    [true, 5, 5],
    [null, undefined, 0],
    [{}, 9, 9],
  ])('asInt(%j, %j) = %j', (v, def, expected) => {
    // An undefined default in the table means calling without the argument, which tests the
    // function's own default.
    expect(def === undefined ? asInt(v) : asInt(v, def)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
  ])('asDouble(%j) = %j', (v, expected) => {
    expect(asDouble(v)).toBe(expected);
  });

  // Only null and undefined take the default; an empty text is a value and stays empty.
  it.each<[unknown, string | undefined, string]>([
    [null, 'x', 'x'],
    [undefined, undefined, ''],
    ['', 'x', ''],
    [3, undefined, '3'],
    [2.5, undefined, '2.5'],
    [true, undefined, 'true'],
    [{ a: 1 }, undefined, '{"a":1}'],
  ])('asStr(%j, %j) = %j', (v, def, expected) => {
    expect(def === undefined ? asStr(v) : asStr(v, def)).toBe(expected);
  });

  // Texts are not read as booleans: 'true' gives whatever the default is. Numbers are, with 0 as
  // false.
  it.each<[unknown, boolean | undefined, boolean]>([
    [true, undefined, true],
    [false, true, false],
    ['true', undefined, false],
    ['true', true, true],
    [2, undefined, true],
    [0, true, false],
    [null, true, true],
  ])('asBool(%j, %j) = %j', (v, def, expected) => {
    expect(def === undefined ? asBool(v) : asBool(v, def)).toBe(expected);
  });

  it('asMap copies objects and gives {} for anything else', () => {
    const source = { a: 1 };
    const copy = asMap(source);
    copy.a = 2;
    expect(source.a).toBe(1);
    expect([asMap([1]), asMap(null), asMap('x')]).toEqual([{}, {}, {}]);
  });

  it('asList keeps copies of the object elements only', () => {
    const first = { a: 1 };
    const list = asList([first, 3, null, [], { b: 2 }]);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    expect(list[0]).not.toBe(first);
    expect(asList({ a: 1 })).toEqual([]);
  });

  // null becomes the empty text and is dropped, while the number 5 is kept as '5'.
  it('asStrList keeps the non-empty texts', () => {
    expect(asStrList(['a', '', null, 5])).toEqual(['a', '5']);
    expect(asStrList('a')).toEqual([]);
  });
});

describe('mediaUrl', () => {
  // A reference with neither a known scheme nor a leading slash gives the empty text; one with a
  // leading slash is joined to the base, its query untouched.
  it.each([
    ['', ''],
    ['🦊', ''],
    ['uploads/a.jpg', ''],
    ['/uploads/a.jpg', 'http://h:8080/uploads/a.jpg'],
    ['/uploads/a.jpg?e=1767225600&s=x-Y_z', 'http://h:8080/uploads/a.jpg?e=1767225600&s=x-Y_z'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%j → %j', (ref, expected) => {
    // The base is given once with a trailing slash and once without, and both must lead to the
    // same address.
    expect(mediaUrl(ref, 'http://h:8080/')).toBe(expected);
    expect(new Api({ baseUrl: 'http://h:8080' }).mediaUrl(ref)).toBe(expected);
  });
});
