/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call -- answers are JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, pairUsers, type TestApp, type TestUser } from './helpers.js';

/**
 * One app and one signed-in user serve the tests of this file, so rows and settings written by one
 * test are still there in the next. A test that compares stored state therefore writes that state
 * itself first.
 */
let t: TestApp;
let a: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ a } = await pairUsers(t));
});
afterAll(async () => {
  await t.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends the payload text exactly as given, without serializing it, so that a case can hold cut-off
 * JSON or an empty string. The token of a goes along even to routes such as /api/login.
 */
async function raw(
  method: Method,
  url: string,
  payload?: string,
  contentType = 'application/json',
) {
  // The spread leaves the payload key out for undefined, while an empty string is still passed on.
  // The content type is set in both cases, so a request without a body also claims to be JSON.
  return t.app.inject({
    method,
    url,
    headers: { 'content-type': contentType, authorization: `Bearer ${a.token}` },
    ...(payload === undefined ? {} : { payload }),
  });
}

describe('bad input never breaks the server', () => {
  const json = JSON.stringify;
  // Method, address and raw body. The body with "__proto__" has to be written by hand: in an
  // object literal that key would set the prototype, and JSON.stringify would then leave it out.
  // Numbers given as strings, such as '250' for amountMl and '31' for lat, must be refused rather
  // than converted.
  const cases: [Method, string, string | undefined][] = [
    ['POST', '/api/messages', '{"text": '],
    ['POST', '/api/messages', 'null'],
    ['POST', '/api/messages', '[1, 2]'],
    ['POST', '/api/messages', '"hello"'],
    ['POST', '/api/messages', json({ text: 5 })],
    ['POST', '/api/messages', json({ text: '   ' })],
    ['POST', '/api/messages', json({ text: 'x'.repeat(2001) })],
    ['POST', '/api/messages', '{"__proto__": {"admin": true}, "text": "hi"}'],
    ['POST', '/api/todos', json({ title: ['a'], category: 'wish' })],
    ['POST', '/api/todos', json({ title: 'ok', category: 'other' })],
    ['POST', '/api/todos/toggle', json({ id: 'abc' })],
    ['POST', '/api/todos/toggle', json({ id: 1.5 })],
    ['POST', '/api/todos/delete', json({ id: 99_999_999_999 })],
    ['POST', '/api/todos/delete', json({})],
    ['POST', '/api/pair/trips', json({ kind: 'boat' })],
    ['POST', '/api/pair/trips/delete', json({ id: -3 })],
    ['POST', '/api/pair/meeting', json({ nextMeetAt: 'tomorrow', place: '' })],
    ['POST', '/api/pair/meeting', json({ nextMeetAt: 1e20, place: '' })],
    ['POST', '/api/misses', json({ kind: 'hate' })],
    ['POST', '/api/pair/photos', json({ data: 7, ext: 'jpg', category: '' })],
    ['POST', '/api/pair/photos', json({ data: '%%%%', ext: 'jpg', category: '' })],
    ['POST', '/api/pair/photo-categories', json({ name: '' })],
    ['POST', '/api/pair/photo-categories', json({ name: '名'.repeat(21) })],
    ['GET', '/api/water?days=9', undefined],
    ['GET', '/api/water?days=7&days=14', undefined],
    ['POST', '/api/water/log', json({ amountMl: -5 })],
    ['POST', '/api/water/log', json({ amountMl: 1.5 })],
    ['POST', '/api/water/log', json({ amountMl: '250' })],
    ['DELETE', '/api/water/log/abc', undefined],
    ['DELETE', '/api/water/log/0', undefined],
    ['DELETE', '/api/water/log/123456789012345', undefined],
    ['PUT', '/api/water/settings', json({ goalMl: 'lots' })],
    ['PUT', '/api/water/settings', json({ intervalMin: 5 })],
    ['PUT', '/api/water/settings', json({ startHour: 23, endHour: 8 })],
    ['PUT', '/api/water/settings', json({ cupMl: 1e9 })],
    ['POST', '/api/location', json({ lat: 200, lon: 0, online: true, accuracy: 0 })],
    ['POST', '/api/location', json({ lat: '31', lon: 121 })],
    ['POST', '/api/location', json({})],
    ['POST', '/api/status', json({ nickname: '长'.repeat(21), mood: '', city: '' })],
    ['POST', '/api/status', json({ nickname: 3, mood: '', city: '' })],
    ['POST', '/api/avatar', json({ preset: '🐶' })],
    ['POST', '/api/avatar', json({})],
    ['POST', '/api/me/teen-mode', json({ enabled: 'yes', password: '1234' })],
    ['POST', '/api/me/teen-mode', json({ enabled: true, password: '   ' })],
    ['POST', '/api/banner/dismiss', json({ id: null })],
    ['POST', '/api/pair/bind', json({ code: 12345678 })],
    ['POST', '/api/pair/since', json({ sinceDate: '20-1-1' })],
    ['POST', '/api/usage', json({ feature: '', action: 'open' })],
    ['POST', '/api/auth/send-code', json({ email: 'not-an-email', purpose: 'register' })],
    ['POST', '/api/auth/send-code', json({ email: 'a@b.co', purpose: 'reset' })],
    ['POST', '/api/register', json({ email: 'a@b.co' })],
    ['POST', '/api/login', json({ username: 'a@b.co' })],
    ['POST', '/api/login', '{oops'],
    ['GET', '/api/nothing-here', undefined],
  ];

  it.each(cases)('%s %s %s', async (method, url, payload) => {
    const res = await raw(method, url, payload);
    // A range instead of one code, because the rows fail for different reasons, from broken JSON
    // to an address that does not exist. A 500 fails the test: bad input has to be turned down,
    // not crash a handler.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json<{ error: unknown }>();
    // The answer must have this one key. A status code or a stack beside the error would fail
    // here.
    expect(Object.keys(body)).toEqual(['error']);
    // One Chinese character is enough to pass. The check catches a library's own English message
    // that reaches the user untranslated.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // The same 'null' that /api/messages must refuse in the table above is accepted here, as are an
  // empty body and an unknown key.
  it.each(['{}', '', 'null', '{"unknown": 1}'])(
    'answers the unchanged status to a status body with nothing to change: %s',
    async (payload) => {
      // Known values are stored first, so that a payload which cleared the fields would show.
      await a.post('/api/status', { mood: '想你', city: '上海', nickname: '小A' });
      const res = await raw('POST', '/api/status', payload);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual((await a.get('/api/me')).body);
      // The comparison with /api/me is not enough alone: that answer is read after the post, so
      // both would agree even if the post had blanked the status. This line ties them to the
      // values stored before it.
      expect(res.json<{ user: unknown }>().user).toMatchObject({ mood: '想你', city: '上海' });
    },
  );

  it('refuses a body that is not JSON and one over 20 MB', async () => {
    // The content type decides here, hence 415 and not the 400 of a body that claims to be JSON
    // and fails to parse.
    const form = await raw('POST', '/api/messages', 'text=hi', 'application/x-www-form-urlencoded');
    expect(form.statusCode).toBe(415);
    expect(form.json()).toEqual({ error: '只接受 JSON 格式的请求' });
    // 21 * 1024 * 1024 is 22,020,096 characters of one byte each, which is over 20 MB whether a
    // megabyte is counted as 1,000,000 or as 1,048,576 bytes.
    const huge = await raw(
      'POST',
      '/api/pair/photos',
      JSON.stringify({ data: 'A'.repeat(21 * 1024 * 1024) }),
    );
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ error: '请求内容太大了' });
  });

  it('takes an empty body on GET and DELETE with the JSON content type, as the app sends them', async () => {
    // Here the body is an empty string, while the DELETE below passes no payload. Both forms must
    // get through the JSON content type.
    expect((await raw('GET', '/api/me', '')).statusCode).toBe(200);
    // A log without an amount is stored as 250, as the next line expects. The new log is the last
    // of today's list, so at(-1) finds it whatever was logged before.
    const log = await a.post('/api/water/log', {});
    expect(log.body.today.logs.at(-1).amountMl).toBe(250);
    expect(
      (await raw('DELETE', `/api/water/log/${log.body.today.logs.at(-1).id}`)).statusCode,
    ).toBe(200);
  });
});

describe('request messages', () => {
  const json = JSON.stringify;
  // A rule with a message of its own answers it; any other broken rule answers the general one.
  const cases: [Method, string, string | undefined, string][] = [
    ['POST', '/api/messages', json({}), '消息不能为空'],
    ['POST', '/api/messages', json({ text: 5 }), '请求参数不正确'],
    ['POST', '/api/messages', '[1, 2]', '请求参数不正确'],
    ['POST', '/api/todos', json({ title: 'ok', category: 'other' }), '请求参数不正确'],
    ['POST', '/api/todos/delete', json({ id: 0 }), '记录不存在'],
    ['POST', '/api/pair/trips', json({ code: 'c'.repeat(21), note: 5 }), '车次/航班号最多 20 个字'],
    ['GET', '/api/water?days=9', undefined, '只能查看 7、14 或 30 天'],
    ['PUT', '/api/water/settings', json({ startHour: 1.5 }), '开始时间需为 0 ~ 23 之间的数字'],
    ['DELETE', '/api/water/log/abc', undefined, '记录不存在'],
    ['POST', '/api/location', json({ lat: 1, lon: 1, battery: 101 }), '位置数据不正确'],
    ['POST', '/api/avatar', json({ preset: '🐶' }), '请选择一个预设头像'],
    [
      'POST',
      '/api/pair/bind',
      json({ code: 'ABC', sinceDate: '2020-02-30' }),
      '日期格式应为 年-月-日',
    ],
    ['POST', '/api/register', json({ email: 'a@b.co' }), '请输入密码'],
    ['POST', '/api/login', json({ username: 'u'.repeat(255), password: 'x' }), '邮箱或密码错误'],
    ['POST', '/api/pets/adopt', json({ storeId: 1, species: 's'.repeat(33) }), '请求参数不正确'],
    ['POST', '/api/telepathy/answer', json({ session_id: 1, qid: 1, answer: 101 }), '没有这个选项'],
  ];

  // Where a row breaks two rules, the table also fixes which message wins: a trip with a
  // 21-character code and a numeric note must answer about the code. The date 2020-02-30 has the
  // right shape but does not exist, so matching digits and dashes would not be enough to refuse
  // it.
  it.each(cases)('%s %s %s answers "%s"', async (method, url, payload, error) => {
    const res = await raw(method, url, payload);
    // Status and body are compared as one object, so a failed row prints both at once.
    expect({ status: res.statusCode, body: res.json<unknown>() }).toEqual({
      status: 400,
      body: { error },
    });
  });
});

describe('a NUL character in a text', () => {
  // PostgreSQL cannot store NUL in a text, so every request refuses it alike on both databases,
  // the public ones too.
  const nul = 'a\u0000b';
  // The bodies are objects because JSON.stringify escapes NUL and the request stays valid JSON.
  // Several rows break other rules too, such as a startDate that is no date, and must still get
  // the NUL message, so that check has to answer first. The GET row carries the character
  // percent-encoded in its path.
  const cases: [Method, string, object | undefined][] = [
    ['POST', '/api/auth/send-code', { email: `${nul}@example.com` }],
    [
      'POST',
      '/api/register',
      { email: 'new@example.com', password: 'x', nickname: nul, code: '1' },
    ],
    ['POST', '/api/login', { username: `${nul}@example.com`, password: 'secret123' }],
    ['POST', '/api/password/reset', { username: 'a@example.com', code: nul, password: 'x' }],
    ['POST', '/api/password/change', { oldPassword: nul, password: 'secret456' }],
    ['POST', '/api/messages', { text: nul }],
    ['POST', '/api/status', { mood: nul }],
    ['POST', '/api/me/teen-mode', { enabled: true, password: nul }],
    ['POST', '/api/pair/bind', { code: nul }],
    ['POST', '/api/pair/meeting', { nextMeetAt: 1_900_000_000_000, place: nul }],
    ['POST', '/api/usage', { feature: nul }],
    ['POST', '/api/pair/photo-categories', { name: nul }],
    ['POST', '/api/todos', { title: nul }],
    ['POST', '/api/pair/trips', { note: nul }],
    ['POST', '/api/location', { lat: 31, lon: 121, city: nul }],
    ['POST', '/api/pets/adopt', { storeId: 1, name: nul }],
    ['POST', '/api/menses', { startDate: nul }],
    ['POST', '/api/daily-question/answer', { answer: nul }],
    ['POST', '/api/ai/diary', { draft: nul }],
    ['POST', '/api/watch/session', { title: nul }],
    ['GET', '/api/horoscope/a%00b', undefined],
  ];

  it.each(cases)('%s %s is refused', async (method, url, body) => {
    // For the GET row body is undefined and stays so, which makes raw leave the payload out.
    const res = await raw(method, url, body && JSON.stringify(body));
    expect({ status: res.statusCode, body: res.json<unknown>() }).toEqual({
      status: 400,
      body: { error: '内容包含无效字符' },
    });
  });

  it('leaves every other control character to the text', async () => {
    // Tab, line break, U+0001, U+001F and U+007F must come back unchanged. The d added when
    // sending keeps them inside the text, away from anything that trims its ends.
    const text = 'a\tb\r\nc\u0001\u001f\u007f';
    expect((await a.post('/api/messages', { text: `${text}d` })).status).toBe(200);
    expect((await a.get('/api/messages')).body.items.at(-1).text).toBe(`${text}d`);
  });
});
