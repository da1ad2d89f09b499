// Live events under load: 1,000 event streams open on one server (500 couples, both partners),
// and the time from a POST of a message to its event on the partner's stream, one at a time,
// then with 25 partners writing at once. The event carries the message itself, which is what
// the partner's app puts into its list without asking for it again: the time counts until that
// item has arrived and been read out of the event.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, type SeededUser } from './seed.js';

const COUPLES = 500;
const SAMPLES = 400;
const TARGET_P99_MS = 50;
/** Partners writing at once, each sending the next message when its partner has the last. */
const WRITERS = 25;
const PER_WRITER = 16;

interface Listener {
  user: SeededUser;
  /** Resolves the wait for this user's next "messages" event, with the text of its message. */
  waiting: ((text: string | undefined) => void) | undefined;
  request: http.ClientRequest;
}

/** Opens a user's stream and resolves once "ready" arrived. */
function listen(port: number, user: SeededUser, agent: http.Agent): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/events',
        agent,
        headers: { authorization: `Bearer ${user.token}` },
      },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        let ready = false;
        response.on('data', (chunk: string) => {
          if (!ready && chunk.includes('event: ready')) {
            ready = true;
            resolve(listener);
          }
          if (chunk.includes('event: messages')) {
            const wake = listener.waiting;
            listener.waiting = undefined;
            wake?.(messageText(chunk));
          }
        });
      },
    );
    const listener: Listener = { user, waiting: undefined, request };
    request.on('error', reject);
  });
}

/** The text of the message a "messages" event carries, as the partner's app reads it. */
function messageText(chunk: string): string | undefined {
  const data = /event: messages\ndata: (.*)\n/.exec(chunk)?.[1];
  if (!data) return undefined;
  try {
    const parsed = JSON.parse(data) as { item?: { text?: unknown } };
    return typeof parsed.item?.text === 'string' ? parsed.item.text : undefined;
  } catch {
    return undefined;
  }
}

/** One message from `sender`, timed until its partner's stream has delivered it. */
async function timedMessage(port: number, sender: SeededUser, partner: Listener, text: string) {
  const arrived = new Promise<string | undefined>((resolve) => (partner.waiting = resolve));
  const start = performance.now();
  const status = await post(port, sender.token, text);
  if (status !== 200) throw new Error(`POST /api/messages answered ${status}`);
  const carried = await arrived;
  if (carried !== text) throw new Error(`the event carried ${String(carried)}, not the message`);
  return performance.now() - start;
}

function post(port: number, token: string, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ text });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/messages',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

function report(name: string, latencies: number[]): boolean {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  const ok = p99 <= TARGET_P99_MS;
  console.log(`\nLive events, ${name}:`);
  console.log(
    `  p50 ${percentile(sorted, 50).toFixed(1)} ms   p99 ${p99.toFixed(1)} ms   max ${sorted.at(-1)?.toFixed(1)} ms`,
  );
  console.log(`  ${ok ? '✓' : '✗'} p99 ≤ ${TARGET_P99_MS} ms`);
  return ok;
}

export async function runFanOut(): Promise<boolean> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-fanout-'));
  const port = await freePort();
  const users = await seed({
    dataDir,
    couples: COUPLES,
    messagesPerCouple: 20,
    waterLogsPerUser: 1,
  });
  // Every stream comes from this one loopback address.
  const server = startServer(dataDir, port, 'warn', { EVENT_STREAMS_PER_ADDRESS: '0' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    await waitUntilUp(port);
    const listeners: Listener[] = [];
    for (let i = 0; i < users.length; i += 100) {
      listeners.push(
        ...(await Promise.all(users.slice(i, i + 100).map((u) => listen(port, u, agent)))),
      );
    }
    const pair = (couple: number) => {
      const sender = users[couple * 2];
      const partner = listeners[couple * 2 + 1];
      if (!sender || !partner) throw new Error('a seeded couple is missing');
      return { sender, partner };
    };
    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const { sender, partner } = pair(i % COUPLES);
      latencies.push(await timedMessage(port, sender, partner, `压测消息 ${i}`));
    }
    const together = (
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, w) => {
          const { sender, partner } = pair(COUPLES - 1 - w);
          const times: number[] = [];
          for (let i = 0; i < PER_WRITER; i++) {
            times.push(await timedMessage(port, sender, partner, `一起写 ${w}-${i}`));
          }
          return times;
        }),
      )
    ).flat();
    for (const listener of listeners) listener.request.destroy();
    const ok = [
      report(`${SAMPLES} messages one at a time`, latencies),
      report(`${WRITERS} partners writing at once, ${PER_WRITER} messages each`, together),
    ].every(Boolean);
    console.log(
      `  (${listeners.length} open streams; from the POST until the partner's stream has delivered` +
        ' the message it carries; SQLite, loopback)',
    );
    return ok;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await stopped(server);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
