import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatCompletionError, requestChatCompletion } from './chat-completion-client.js';
import { WeatherClient } from './weather-client.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/** A loopback HTTP server whose answer each test sets. */
function fakeServer() {
  const state = { handler: ((_req, _body, res) => res.end()) as Handler, requests: [] as URL[] };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      state.requests.push(new URL(req.url ?? '/', 'http://fake'));
      state.handler(req, body, res);
    });
  });
  return {
    state,
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

const fake = fakeServer();
beforeAll(fake.start);
afterAll(fake.stop);
beforeEach(() => {
  fake.state.requests = [];
});

describe('chat completion client', () => {
  const settings = () => ({ baseUrl: `${fake.url()}/v1/`, apiKey: 'sk-test', model: 'tiny' });
  const messages = [{ role: 'user' as const, content: '你好' }];

  it('posts the model and messages with the key and answers the text', async () => {
    let seen: { auth?: string; body?: unknown } = {};
    fake.state.handler = (req, body, res) => {
      seen = { auth: req.headers.authorization, body: JSON.parse(body) };
      json(res, 200, { choices: [{ message: { role: 'assistant', content: '  亲爱的：\n…  ' } }] });
    };
    await expect(requestChatCompletion(settings(), messages)).resolves.toBe('亲爱的：\n…');
    expect(fake.state.requests[0]?.pathname).toBe('/v1/chat/completions');
    expect(seen.auth).toBe('Bearer sk-test');
    expect(seen.body).toMatchObject({ model: 'tiny', messages });
  });

  it.each<[string, Handler]>([
    ['an error status', (_q, _b, res) => json(res, 401, { error: { message: 'bad key' } })],
    ['a body that is not JSON', (_q, _b, res) => res.end('<html>')],
    ['no choices', (_q, _b, res) => json(res, 200, { choices: [] })],
    [
      'empty content',
      (_q, _b, res) => json(res, 200, { choices: [{ message: { content: ' ' } }] }),
    ],
    ['a dropped connection', (req) => req.socket.destroy()],
  ])('fails on %s', async (_name, handler) => {
    fake.state.handler = handler;
    await expect(requestChatCompletion(settings(), messages)).rejects.toBeInstanceOf(
      ChatCompletionError,
    );
  });

  it('gives up after its time-out', async () => {
    fake.state.handler = () => {};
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
  const live = {
    status: '1',
    lives: [
      {
        province: '上海',
        city: '上海市',
        adcode: '310000',
        weather: '多云',
        temperature: '8',
        winddirection: '东北',
        windpower: '≤3',
        humidity: '65',
        reporttime: '2026-12-20 10:00:00',
      },
    ],
  };
  const forecast = {
    status: '1',
    forecasts: [
      {
        city: '上海市',
        casts: [
          {
            date: '2026-12-20',
            week: '7',
            dayweather: '多云',
            nightweather: '小雨',
            daytemp: '11',
            nighttemp: '4',
          },
          {
            date: '2026-12-21',
            week: '1',
            dayweather: '晴',
            nightweather: '晴',
            daytemp: '9',
            nighttemp: '2',
          },
        ],
      },
    ],
  };
  const amap: Handler = (req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.searchParams.get('key') !== 'wk')
      return json(res, 200, { status: '0', info: 'INVALID_USER_KEY' });
    if (url.pathname === '/v3/config/district') {
      const known = url.searchParams.get('keywords') === '上海';
      return json(res, 200, {
        status: '1',
        districts: known ? [{ adcode: '310000', name: '上海市' }] : [],
      });
    }
    if (url.pathname === '/v3/weather/weatherInfo' && url.searchParams.get('city') === '310000') {
      return json(res, 200, url.searchParams.get('extensions') === 'all' ? forecast : live);
    }
    return json(res, 404, {});
  };

  it('answers the live weather and the coming days in the app fields', async () => {
    fake.state.handler = amap;
    const client = new WeatherClient({ key: 'wk', url: fake.url() });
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

  it('keeps a city for 30 minutes and shares one look-up between concurrent requests', async () => {
    fake.state.handler = amap;
    let now = 1_000_000;
    const client = new WeatherClient({ key: 'wk', url: fake.url(), now: () => now });
    await Promise.all([client.forCity('上海'), client.forCity('上海')]);
    const first = fake.state.requests.length;
    expect(first).toBe(3);
    now += 29 * 60_000;
    await client.forCity('上海');
    expect(fake.state.requests.length).toBe(first);
    now += 2 * 60_000;
    await client.forCity('上海');
    expect(fake.state.requests.length).toBe(first * 2);
  });

  it.each<[string, string, string, Handler]>([
    ['a wrong key', 'nope', '上海', amap],
    ['an unknown city', 'wk', '不存在市', amap],
    ['a server error', 'wk', '上海', (_q, _b, res) => json(res, 500, {})],
    ['a body that is not JSON', 'wk', '上海', (_q, _b, res) => res.end('oops')],
  ])('answers the empty object on %s', async (_name, key, city, handler) => {
    fake.state.handler = handler;
    const client = new WeatherClient({ key, url: fake.url() });
    await expect(client.forCity(city)).resolves.toEqual({});
  });

  it('asks nothing for an empty city', async () => {
    const client = new WeatherClient({ key: 'wk', url: fake.url() });
    await expect(client.forCity('  ')).resolves.toEqual({});
    expect(fake.state.requests).toHaveLength(0);
  });
});
