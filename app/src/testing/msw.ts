import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The base URL every test client points at; nothing listens there but MSW. */
export const TEST_BASE = 'http://kd.test';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The raw body text ("" when none). */
  rawBody: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  body: unknown;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** A handler answers with a Response, or with any JSON value sent as a 200 JSON answer. */
export type FakeResolver = (
  request: RecordedRequest,
) => Response | JsonBodyType | Promise<Response | JsonBodyType>;

async function record(request: Request): Promise<RecordedRequest> {
  const url = new URL(request.url);
  const rawBody = request.method === 'GET' ? '' : await request.clone().text();
  let body: unknown;
  try {
    body = rawBody === '' ? undefined : JSON.parse(rawBody);
  } catch {
    body = undefined;
  }
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: Object.fromEntries(request.headers),
    rawBody,
    body,
  };
}

/**
 * A fake server for the tests of one file: registers MSW for the file's lifetime, records every
 * request that reaches TEST_BASE, and answers 404 with the error envelope for any route the test
 * did not set up. Handlers set with `on` last until the end of the current test.
 */
export function setupFakeServer() {
  const requests: RecordedRequest[] = [];
  const server = setupServer(
    http.all(`${TEST_BASE}/*`, async ({ request }) => {
      requests.push(await record(request));
      return HttpResponse.json({ error: '没有这个接口' }, { status: 404 });
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());

  const methods = { GET: http.get, POST: http.post, PUT: http.put, DELETE: http.delete };

  return {
    server,
    requests,
    /** Answers `method path` (MSW path syntax, e.g. "/api/menses/:id") with the resolver. */
    on(method: Method, path: string, resolver: FakeResolver | JsonBodyType): void {
      server.use(
        methods[method](`${TEST_BASE}${path}`, async ({ request }) => {
          const recorded = await record(request);
          requests.push(recorded);
          const answer =
            typeof resolver === 'function' ? await (resolver as FakeResolver)(recorded) : resolver;
          return answer instanceof Response ? answer : HttpResponse.json(answer);
        }),
      );
    },
    /** The recorded requests for one path, in arrival order. */
    to(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path);
    },
  };
}

export type FakeServer = ReturnType<typeof setupFakeServer>;

export { HttpResponse };
