/*
 * Exercises the chat completion and weather clients over HTTP against a fake server on this
 * machine. Each test installs the handler it needs, calls the client, and then checks the result
 * or the requests the server recorded. The two clients treat failure differently, and the tests
 * pin that down: the chat client rejects with ChatCompletionError, while the weather client
 * resolves to an empty object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  amapFake,
  fakeServer,
  runawayAnswer,
  sendJson as json,
  type FakeHandler as Handler,
} from '../../test/features-fake-server.js';
import { ChatCompletionError, requestChatCompletion } from './chat-completion-client.js';
import { WeatherClient } from './weather-client.js';

const fake = fakeServer();
beforeAll(() => fake.start());
afterAll(() => fake.stop());
// Only the recorded requests are reset, so counts start from zero; the handler of the previous
// test stays until another replaces it.
beforeEach(() => {
  fake.requests = [];
});

describe('chat completion client', () => {
  // A function, because the server's address is read when a test runs, after beforeAll has started
  // it. The trailing slash is deliberate input: the client must strip it to reach
  // /v1/chat/completions.
  const settings = () => ({
    baseUrl: `${fake.url()}/v1/`,
    apiKey: 'sk-test',
    model: 'tiny',
    timeoutMs: 5_000,
  });
  const messages = [{ role: 'user' as const, content: '你好' }];

  it('posts the model and messages with the key and answers the text', async () => {
    let seen: { auth?: string; body?: unknown } = {};
    fake.handler = (req, body, res) => {
      seen = { auth: req.headers.authorization, body: JSON.parse(body) };
      // The padding around the content checks trimming; the line break inside must survive.
      json(res, 200, { choices: [{ message: { role: 'assistant', content: '  亲爱的：\n…  ' } }] });
    };
    await expect(requestChatCompletion(settings(), messages)).resolves.toBe('亲爱的：\n…');
    expect(fake.requests[0]?.url.pathname).toBe('/v1/chat/completions');
    expect(seen.auth).toBe('Bearer sk-test');
    expect(seen.body).toMatchObject({ model: 'tiny', messages });
  });

  // The rows fail at different steps: the 401 carries valid JSON and is caught by its status,
  // "<html>" fails in parsing, and a single space trims to no text. The 8,000,000-byte answer is
  // far over the limit of 262,144.
  it.each<[string, Handler]>([
    ['an error status', (_q, _b, res) => json(res, 401, { error: { message: 'bad key' } })],
    ['a body that is not JSON', (_q, _b, res) => res.end('<html>')],
    ['no choices', (_q, _b, res) => json(res, 200, { choices: [] })],
    [
      'empty content',
      (_q, _b, res) => json(res, 200, { choices: [{ message: { content: ' ' } }] }),
    ],
    ['a dropped connection', (req) => req.socket.destroy()],
    ['an answer of 8 MB', runawayAnswer(8_000_000)],
  ])('fails on %s', async (_name, handler) => {
    fake.handler = handler;
    await expect(requestChatCompletion(settings(), messages)).rejects.toBeInstanceOf(
      ChatCompletionError,
    );
  });

  it('gives up after its time-out', async () => {
    // Never answers, so only the client's own 200 ms timer can end the request.
    fake.handler = () => {};
    await expect(
      requestChatCompletion({ ...settings(), timeoutMs: 200 }, messages),
    ).rejects.toBeInstanceOf(ChatCompletionError);
  });

  it('fails when nothing listens', async () => {
    await expect(
      requestChatCompletion({ ...settings(), baseUrl: 'http://127.0.0.1:1/v1' }, messages),
    ).rejects.toBeInstanceOf(ChatCompletionError);
  });
});

describe('weather client', () => {
  const amap = amapFake;

  it('answers the live weather and the coming days in the app fields', async () => {
    fake.handler = amap;
    const client = new WeatherClient({ key: 'wk', url: fake.url() });
    // The combined text joins day and night with 转 when they differ (多云 and 小雨) and gives one word
    // when they match (晴).
    expect(await client.forCity('上海')).toEqual({
      city: '上海市',
      temp: 8,
      text: '多云',
      humidity: 65,
      windDir: '东北风',
      windScale: '≤3',
      reportTime: '2026-12-20 10:00:00',
      daily: [
        {
          date: '2026-12-20',
          day: '周日',
          tempMax: 11,
          tempMin: 4,
          textDay: '多云',
          textNight: '小雨',
          text: '多云转小雨',
        },
        {
          date: '2026-12-21',
          day: '周一',
          tempMax: 9,
          tempMin: 2,
          textDay: '晴',
          textNight: '晴',
          text: '晴',
        },
      ],
    });
  });

  // One look-up costs three requests, and two simultaneous calls still make three. At 29 minutes
  // the count is unchanged; at 31 the entry has expired and a second look-up brings it to six.
  it('keeps a city for 30 minutes and shares one look-up between concurrent requests', async () => {
    fake.handler = amap;
    let now = 1_000_000;
    const client = new WeatherClient({ key: 'wk', url: fake.url(), now: () => now });
    await Promise.all([client.forCity('上海'), client.forCity('上海')]);
    const first = fake.requests.length;
    expect(first).toBe(3);
    now += 29 * 60_000;
    await client.forCity('上海');
    expect(fake.requests.length).toBe(first);
    now += 2 * 60_000;
    await client.forCity('上海');
    expect(fake.requests.length).toBe(first * 2);
  });

  // The first two rows keep the working handler and vary the key or the city; the last two break
  // the answer itself.
  it.each<[string, string, string, Handler]>([
    ['a wrong key', 'nope', '上海', amap],
    ['an unknown city', 'wk', '不存在市', amap],
    ['a server error', 'wk', '上海', (_q, _b, res) => json(res, 500, {})],
    ['a body that is not JSON', 'wk', '上海', (_q, _b, res) => res.end('oops')],
  ])('answers the empty object on %s', async (_name, key, city, handler) => {
    fake.handler = handler;
    const client = new WeatherClient({ key, url: fake.url() });
    await expect(client.forCity(city)).resolves.toEqual({});
  });

  // The city is only blanks, so the zero count shows that it is trimmed before anything is sent.
  it('asks nothing for an empty city', async () => {
    const client = new WeatherClient({ key: 'wk', url: fake.url() });
    await expect(client.forCity('  ')).resolves.toEqual({});
    expect(fake.requests).toHaveLength(0);
  });
});
