// What each compression setting costs on the couple's real answers: the server compresses each
// dynamic answer anew, so its time per answer comes out of every request's budget.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, YEAR_SEED } from './seed.js';

/**
 * The closing row's label counts these paths in words ("all six"), so adding or removing one means
 * changing that label too.
 */
const ANSWERS = [
  '/api/messages',
  '/api/messages?limit=50',
  '/api/pair/photos',
  '/api/pair/photos?limit=50',
  '/api/water?days=7',
  '/api/me',
];

/**
 * The label goes into the table header, the function into timeOf. The compressors are synchronous,
 * so the clock around a call covers the whole compression and nothing else runs on this thread
 * meanwhile.
 */
const SETTINGS: [name: string, compress: (b: Buffer) => Buffer][] = [
  ...[1, 2, 3, 4, 5].map((q): [string, (b: Buffer) => Buffer] => [
    `brotli ${q}`,
    (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: q } }),
  ]),
  ...[1, 2, 3, 4, 5, 6].map((level): [string, (b: Buffer) => Buffer] => [
    `gzip ${level}`,
    (b) => gzipSync(b, { level }),
  ]),
];

/** The median time of one compression of `body`, in µs, over about 200 ms of runs. */
function timeOf(compress: (b: Buffer) => Buffer, body: Buffer): number {
  // Twenty untimed runs first, so that the engine has had a chance to optimise the path before any
  // sample counts.
  for (let i = 0; i < 20; i++) compress(body);
  const times: number[] = [];
  // The budget is time, not a run count: a small body collects many samples, a large one fewer.
  const end = performance.now() + 200;
  while (performance.now() < end) {
    const start = performance.now();
    compress(body);
    times.push((performance.now() - start) * 1000);
  }
  times.sort((a, b) => a - b);
  // The middle sample, or the upper of the two middle ones: 5 samples and 4 samples both give
  // index 2. One slow run barely moves it, as it would an average.
  return times[Math.floor(times.length / 2)]!;
}

/**
 * No target is checked here: the result is true whenever the table was printed, and a failure
 * shows only as a thrown error.
 */
export async function runCompression(): Promise<boolean> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-compress-'));
  const dataDir = path.join(root, 'data');
  // The first couple has the big album; all have a year of messages.
  const [user] = await seed({ dataDir, ...YEAR_SEED, couples: 2 });
  const port = await freePort();
  const server = startServer(dataDir, port);
  try {
    await waitUntilUp(port);
    const bodies: Buffer[] = [];
    for (const url of ANSWERS) {
      // Asking for "identity" brings the answer uncompressed, so its length is the true starting
      // size in the bytes column.
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        headers: { authorization: `Bearer ${user!.token}`, 'accept-encoding': 'identity' },
      });
      // An error answer would be a short body with misleading figures, so it ends the run.
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      bodies.push(Buffer.from(await res.arrayBuffer()));
    }
    console.log(
      `\n compression of each answer, once per request (µs, median; bytes out)\n ${'answer'.padEnd(26)} ${'bytes'.padStart(7)}  ${SETTINGS.map(([n]) => n.padStart(15)).join('')}`,
    );
    // One sum per setting, at the same index as in SETTINGS.
    const totals = SETTINGS.map(() => ({ us: 0, bytes: 0 }));
    for (const [i, url] of ANSWERS.entries()) {
      const body = bodies[i]!;
      const cells = SETTINGS.map(([, compress], k) => {
        const us = timeOf(compress, body);
        // Compressed once more outside the timing, just for the size.
        const bytes = compress(body).length;
        totals[k]!.us += us;
        totals[k]!.bytes += bytes;
        return `${us.toFixed(0)} µs ${String(bytes).padStart(6)}`.padStart(15);
      });
      console.log(` ${url.padEnd(26)} ${String(body.length).padStart(7)}  ${cells.join('')}`);
    }
    // Sums of medians, as if each answer were requested once: medians of 40 and 60 µs add up to
    // 100 µs.
    const sum = totals.map((t) => `${t.us.toFixed(0)} µs ${String(t.bytes).padStart(6)}`);
    console.log(
      ` ${'all six'.padEnd(26)} ${String(bodies.reduce((n, b) => n + b.length, 0)).padStart(7)}  ${sum.map((c) => c.padStart(15)).join('')}`,
    );
    return true;
  } finally {
    // The folder may go only after the process has exited, since the server works in it until
    // then.
    server.kill('SIGTERM');
    await stopped(server);
    await fs.rm(root, { recursive: true, force: true });
  }
}
