/**
 * Event streams read over real HTTP, as the app reads them (inject cannot hold an answer open).
 *
 *   const base = await listening(t);                    // the test app on a loopback port
 *   const s = await openStream(base, b.token);          // resolves once "ready" has arrived
 *   await s.next('messages');                           // the next event of that name
 *   await s.quiet(300);                                 // nothing arrives for 300 ms
 */
import type { TestApp } from './helpers.js';

export interface StreamEvent {
  event: string;
  data: string;
}

export interface OpenedStream {
  status: number;
  contentType: string;
  /** Every event so far, oldest first; comment lines are counted in `comments`. */
  events: StreamEvent[];
  comments: number;
  /** Waits for the next event of this name that has not been waited for yet. */
  next(event: string, timeoutMs?: number): Promise<StreamEvent>;
  /** Fails if any event arrives within the time. */
  quiet(ms: number): Promise<void>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function listening(t: TestApp): Promise<string> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

export async function openStream(base: string, token: string): Promise<OpenedStream> {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  let comments = 0;
  let taken = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  let buffer = '';
  const decoder = new TextDecoder();
  const reader = response.body?.getReader();
  const ended = (async () => {
    if (!reader) return;
    for (;;) {
      let bytes: Uint8Array | undefined;
      try {
        const chunk = (await reader.read()) as { done: boolean; value?: Uint8Array };
        bytes = chunk.done ? undefined : chunk.value;
      } catch {
        return;
      }
      if (!bytes) return;
      buffer += decoder.decode(bytes, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) comments++;
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event !== undefined) events.push({ event, data: data ?? '' });
      }
      wake();
    }
  })().finally(wake);
  let done = false;
  void ended.then(() => (done = true));

  const next = (event: string, timeoutMs = 3000) =>
    new Promise<StreamEvent>((resolve, reject) => {
      const check = () => {
        for (let i = taken; i < events.length; i++) {
          const found = events[i];
          if (found?.event === event) {
            taken = i + 1;
            cleanup();
            resolve(found);
            return;
          }
        }
        if (done) {
          cleanup();
          reject(new Error(`the stream ended before "${event}"`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no "${event}" within ${timeoutMs} ms; got ${JSON.stringify(events)}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const stream: OpenedStream = {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    events,
    get comments() {
      return comments;
    },
    next,
    async quiet(ms) {
      const before = events.length;
      await new Promise((r) => setTimeout(r, ms));
      if (events.length !== before) {
        throw new Error(`unexpected events: ${JSON.stringify(events.slice(before))}`);
      }
    },
    ended,
    close: () => controller.abort(),
  };
  if (response.status === 200) await next('ready');
  return stream;
}
