/*
 * Runs a loopback HTTP server whose answers a test can swap while it is running, and supplies
 * ready handlers for it. Each request is read to its end, recorded in `requests`, and then passed
 * with its body text to whatever `handler` holds at that moment. `start` must have resolved before
 * `url` is called, because the port is not known until the server listens. A handler owns the
 * response and has to end it, at once or later.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeHandler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export interface FakeServer {
  /** What the server answers; each test sets its own. */
  handler: FakeHandler;
  /**
   * Grows for as long as the server object lives, across changes of handler. The host in `url` is
   * a placeholder; only the path and query come from the request.
   */
  requests: { url: URL; body: string; headers: IncomingMessage['headers'] }[];
  url(): string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A loopback HTTP server standing in for the weather and AI providers. */
export function fakeServer(): FakeServer {
  const fake: FakeServer = {
    handler: (_req, _body, res) => res.end(),
    requests: [],
    // `server` is declared further down, which works because this runs only when called. Before
    // listening, address() gives null and this throws.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => {
      // close() waits for open connections, so a response a handler left hanging would keep `stop`
      // from resolving unless they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the handler runs, so a test can see the request even if the handler holds
      // back its answer.
      fake.requests.push({
        url: new URL(req.url ?? '/', 'http://fake'),
        body,
        headers: req.headers,
      });
      fake.handler(req, body, res);
    });
  });
  return fake;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * A chat completion of `bytes` in all, streamed as a provider streams a runaway answer: valid
 * JSON, sent piece by piece as fast as it is read, until done or the reader hangs up.
 */
export function runawayAnswer(bytes: number): FakeHandler {
  return (_req, _body, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"choices":[{"message":{"role":"assistant","content":"');
    const piece = '很长'.repeat(16_384);
    let sent = 0;
    const more = () => {
      // A piece is 98,304 bytes (6 bytes of text, 16,384 times), and the count is checked before
      // each one, so the content can overshoot: asking for 100,000 sends two pieces, 196,608
      // bytes. The JSON around the text is not counted.
      while (sent < bytes && !res.destroyed) {
        sent += Buffer.byteLength(piece);
        // A false return means the buffer is full. Waiting for "drain" keeps the sender at the
        // reader's pace instead of piling the whole answer up in memory.
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end('"}}]}');
    };
    more();
  };
}

/** AMap's web service for one city (上海, adcode 310000), answering only the key "wk". */
export const amapFake: FakeHandler = (req, _body, res) => {
  const url = new URL(req.url ?? '/', 'http://fake');
  // A wrong key still gets HTTP 200; the failure shows only in the body's status "0", so a client
  // has to look there.
  if (url.searchParams.get('key') !== 'wk') {
    return sendJson(res, 200, { status: '0', info: 'INVALID_USER_KEY' });
  }
  if (url.pathname === '/v3/config/district') {
    // Any other place name succeeds with an empty list, which is how an unknown city looks to the
    // client.
    const known = url.searchParams.get('keywords') === '上海';
    return sendJson(res, 200, {
      status: '1',
      districts: known ? [{ adcode: '310000', name: '上海市' }] : [],
    });
  }
  if (url.pathname === '/v3/weather/weatherInfo' && url.searchParams.get('city') === '310000') {
    return sendJson(
      res,
      200,
      url.searchParams.get('extensions') === 'all'
        ? {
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
          }
        : {
            status: '1',
            lives: [
              {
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
          },
    );
  }
  // Reached by any other path, and by a weather request for any other city code.
  return sendJson(res, 404, {});
};
