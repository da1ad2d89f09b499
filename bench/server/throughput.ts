// Load on the real server (seeded SQLite, loopback) against a bare Fastify route of the same
// answer size, with the same autocannon settings.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ROOT, freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, type SeededUser } from './seed.js';

const CONNECTIONS = 100;
const DURATION_S = 10;

interface Figures {
  name: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

type Step = { method: 'GET' | 'POST'; path: string; body?: string };

const READS: Step[] = [
  { method: 'GET', path: '/api/me' },
  { method: 'GET', path: '/api/messages' },
  { method: 'GET', path: '/api/water?days=7' },
];
// The feature pages' reads, in a line of their own so the core figures stay comparable.
const FEATURE_READS: Step[] = [
  { method: 'GET', path: '/api/wallet' },
  { method: 'GET', path: '/api/pets' },
  { method: 'GET', path: '/api/daily-question' },
  { method: 'GET', path: '/api/horoscope/leo' },
  { method: 'GET', path: '/api/report/monthly' },
  { method: 'GET', path: '/api/coupons' },
  { method: 'GET', path: '/api/menses/predict' },
  { method: 'GET', path: '/api/telepathy' },
  { method: 'GET', path: '/api/watch/session' },
];
const WRITES: Step[] = [
  { method: 'POST', path: '/api/messages', body: JSON.stringify({ text: '压测消息' }) },
  { method: 'POST', path: '/api/water/log', body: '{}' },
];

async function load(
  name: string,
  port: number,
  steps: Step[],
  users: SeededUser[],
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: steps.map((step, i) => ({
      method: step.method,
      path: step.path,
      ...(step.body ? { body: step.body } : {}),
      setupRequest: (req: autocannon.Request, ctx: object) => {
        const context = ctx as { token?: string };
        // Each pass through the steps is one user, picked at random.
        if (i === 0 || context.token === undefined) {
          context.token = users[Math.floor(Math.random() * users.length)]?.token ?? '';
        }
        return {
          ...req,
          headers: {
            ...req.headers,
            'content-type': 'application/json',
            ...(users.length ? { authorization: `Bearer ${context.token ?? ''}` } : {}),
          },
        };
      },
    })),
  });
  return {
    name,
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

async function averageAnswerSize(port: number, user: SeededUser, steps: Step[]): Promise<number> {
  let total = 0;
  for (const step of steps) {
    const res = await fetch(`http://127.0.0.1:${port}${step.path}`, {
      method: step.method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      ...(step.body ? { body: step.body } : {}),
    });
    total += (await res.arrayBuffer()).byteLength;
  }
  return Math.round(total / steps.length);
}

function print(rows: Figures[]): void {
  console.log('\n scenario                          req/s     p50 ms   p99 ms   non-2xx  errors');
  for (const r of rows) {
    console.log(
      ` ${r.name.padEnd(32)} ${r.reqPerSec.toFixed(0).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(8)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`,
    );
  }
}

export async function runThroughput(): Promise<boolean> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-bench-'));
  try {
    console.log('seeding 1,000 couples …');
    const users = await seed({
      dataDir,
      couples: 1000,
      messagesPerCouple: 40,
      waterLogsPerUser: 12,
    });
    const port = await freePort();
    const server = startServer(dataDir, port);
    await waitUntilUp(port);
    const readSize = await averageAnswerSize(port, users[0]!, READS);
    const mixSize = await averageAnswerSize(port, users[1]!, [...READS, ...WRITES]);
    const featureSize = await averageAnswerSize(port, users[2]!, FEATURE_READS);

    console.log(
      `warming up; answers average: read mix ${readSize} B, full mix ${mixSize} B, feature reads ${featureSize} B`,
    );
    // The warm-up runs every request that is measured, writes included, so the measured runs see
    // a warm process and a day already under way (each user's first message of the day earns coins).
    await load('warm-up', port, [...READS, ...WRITES, ...FEATURE_READS], users);
    const reads = await load('server: read mix', port, READS, users);
    const mix = await load('server: read + write mix', port, [...READS, ...WRITES], users);
    const features = await load('server: feature reads', port, FEATURE_READS, users);
    server.kill('SIGTERM');
    await stopped(server);

    const barePort = await freePort();
    const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/server/bare.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(barePort), BODY_SIZE: String(readSize) },
      stdio: 'inherit',
    });
    await waitUntilUp(barePort);
    await load('warm-up', barePort, [{ method: 'GET', path: '/bare' }], []);
    const bareFigures = await load(
      `bare Fastify (${readSize} B JSON)`,
      barePort,
      [{ method: 'GET', path: '/bare' }],
      [],
    );
    bare.kill('SIGTERM');
    await stopped(bare);

    print([reads, mix, features, bareFigures]);
    const ratio = reads.reqPerSec / bareFigures.reqPerSec;
    const mixRatio = mix.reqPerSec / bareFigures.reqPerSec;
    const featureRatio = features.reqPerSec / bareFigures.reqPerSec;
    console.log(`\n read mix / bare route: ${ratio.toFixed(2)} (target ≥ 0.35)`);
    console.log(` full mix / bare route: ${mixRatio.toFixed(2)}`);
    console.log(` feature reads / bare route: ${featureRatio.toFixed(2)}`);
    console.log(
      ` p99: read mix ${reads.p99} ms, full mix ${mix.p99} ms (target < 25 ms), feature reads ${features.p99} ms`,
    );
    const ok =
      ratio >= 0.35 &&
      reads.p99 < 25 &&
      mix.p99 < 25 &&
      reads.non2xx + mix.non2xx + features.non2xx === 0 &&
      reads.errors + mix.errors + features.errors === 0;
    console.log(ok ? ' ✓ targets met' : ' ✗ a target was missed');
    return ok;
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
