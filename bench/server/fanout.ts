// Live events under load: 1,000 event streams open on one server (500 couples, both partners),
// and the time from a POST of a message to its event on the partner's stream, one at a time.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, type SeededUser } from './seed.js';

const COUPLES = 500;
const SAMPLES = 400;
const TARGET_P99_MS = 50;

interface Listener {
  user: SeededUser;
  /** Resolves the wait for this user's next "messages" event. */
  waiting: (() => void) | undefined;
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
            wake?.();
          }
        });
      },
    );
    const listener: Listener = { user, waiting: undefined, request };
    request.on('error', reject);
  });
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
    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const couple = i % COUPLES;
      const sender = users[couple * 2];
      const partner = listeners[couple * 2 + 1];
      if (!sender || !partner) throw new Error('a seeded couple is missing');
      const arrived = new Promise<void>((resolve) => (partner.waiting = resolve));
      const start = performance.now();
      const status = await post(port, sender.token, `压测消息 ${i}`);
      if (status !== 200) throw new Error(`POST /api/messages answered ${status}`);
      await arrived;
      latencies.push(performance.now() - start);
    }
    for (const listener of listeners) listener.request.destroy();
    const sorted = [...latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const ok = p99 <= TARGET_P99_MS;
    console.log(
      `\nLive events: ${listeners.length} open streams, ${SAMPLES} messages one at a time ` +
        '(from the POST to the event on the partner’s stream, SQLite, loopback)',
    );
    console.log(
      `  p50 ${p50.toFixed(1)} ms   p99 ${p99.toFixed(1)} ms   max ${sorted.at(-1)?.toFixed(1)} ms`,
    );
    console.log(`  ${ok ? '✓' : '✗'} p99 ≤ ${TARGET_P99_MS} ms`);
    return ok;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await stopped(server);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
