// Our SHA-256 (the updater's Sha256Digest) against @noble/hashes and node:crypto, fed 64 KB
// chunks as the updater feeds a downloaded package, on 1 MB and 100 MB; then the peak memory
// of hashing 1 MB and 100 MB, each in a fresh process.
//
//   npm run bench:sha256
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { Sha256Digest } from '../../app/src/update/sha256_digest.js';

/**
 * A megabyte is exactly 16 of these chunks, so dividing a whole number of megabytes by the chunk
 * size leaves no remainder.
 */
const CHUNK = 64 * 1024;
const MB = 1024 * 1024;

interface Hasher {
  name: string;
  /** Hashes `chunks` times the same 64 KB chunk; the hex digest. */
  run(chunk: Uint8Array, chunks: number): string;
}

/**
 * The names double as keys: throughput files the times under them and main looks the speeds up by
 * the same strings, so a renamed entry must be renamed there too.
 */
const hashers: Hasher[] = [
  {
    name: 'Sha256Digest',
    run(chunk, chunks) {
      const digest = new Sha256Digest();
      for (let i = 0; i < chunks; i++) digest.add(chunk);
      return digest.finishHex();
    },
  },
  {
    name: '@noble/hashes',
    run(chunk, chunks) {
      const hash = sha256.create();
      for (let i = 0; i < chunks; i++) hash.update(chunk);
      // The digest comes back as bytes here; hex makes it comparable with the strings the other
      // two return.
      return Buffer.from(hash.digest()).toString('hex');
    },
  },
  {
    name: 'node:crypto',
    run(chunk, chunks) {
      const hash = createHash('sha256');
      for (let i = 0; i < chunks; i++) hash.update(chunk);
      return hash.digest('hex');
    },
  },
];

/**
 * For an even count this takes the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** MB/s of each hasher on `megabytes`, the median of `rounds` interleaved rounds. */
function throughput(chunk: Uint8Array, megabytes: number, rounds: number, repeat: number) {
  const chunks = (megabytes * MB) / CHUNK;
  const times = new Map<string, number[]>(hashers.map((h) => [h.name, []]));
  // Every run hashes the same bytes, so this set must end with a single digest, whichever hashers
  // and rounds fed it.
  const digests = new Set<string>();
  for (let round = 0; round < rounds; round++) {
    // Every other round in reverse order, so that no hasher always runs first.
    const order = round % 2 === 0 ? hashers : [...hashers].reverse();
    for (const hasher of order) {
      const start = performance.now();
      for (let r = 0; r < repeat; r++) digests.add(hasher.run(chunk, chunks));
      // The mean over `repeat` runs counts as one sample: at 1 MB, 20 runs are timed together and
      // divided by 20, which steadies a very short measurement.
      times.get(hasher.name)?.push((performance.now() - start) / repeat);
    }
  }
  if (digests.size !== 1) throw new Error(`the digests differ: ${[...digests].join(', ')}`);
  // Times are in milliseconds, hence the 1000: 100 MB in a median of 400 ms gives 250 MB/s.
  return new Map([...times].map(([name, ms]) => [name, (megabytes * 1000) / median(ms)]));
}

/** In a child process: hashes `megabytes` with our digest and prints the peak memory. */
function measureMemory(megabytes: number): void {
  // `gc` exists only under --expose-gc, which memoryOf passes; without the flag the collection is
  // skipped and the baseline includes leftover garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  const chunk = new Uint8Array(randomBytes(CHUNK));
  const digest = new Sha256Digest();
  for (let i = 0; i < (megabytes * MB) / CHUNK; i++) {
    digest.add(chunk);
    // Sampled at the first chunk and then once per megabyte, so that reading the memory stays a
    // small part of the loop.
    if (i % 16 === 0) {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed);
    }
  }
  digest.finishHex();
  console.log(
    JSON.stringify({
      rssGrowth: peakRss - base.rss,
      heapGrowth: peakHeap - base.heapUsed,
      peakRss,
    }),
  );
}

/**
 * Runs this same script again with --memory, which leads to measureMemory instead of main. The
 * call blocks until the child ends and throws if it exits with an error.
 */
function memoryOf(megabytes: number): { rssGrowth: number; heapGrowth: number; peakRss: number } {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--memory',
      String(megabytes),
    ],
    { encoding: 'utf8' },
  );
  // The figures are the last line printed, so anything the child writes before them is ignored.
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as ReturnType<typeof memoryOf>;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function main(): void {
  const chunk = new Uint8Array(randomBytes(CHUNK));
  // Warm-up, so that every hasher runs optimised code.
  throughput(chunk, 8, 2, 1);
  const results: Record<string, unknown> = {};
  for (const [megabytes, rounds, repeat] of [
    [1, 9, 20],
    [100, 5, 1],
  ] as const) {
    const speeds = throughput(chunk, megabytes, rounds, repeat);
    const ours = speeds.get('Sha256Digest') ?? 0;
    // The fallback of 1 keeps the ratios below finite if a name is not found.
    const noble = speeds.get('@noble/hashes') ?? 1;
    const node = speeds.get('node:crypto') ?? 1;
    const line = [...speeds].map(([name, v]) => `${name} ${v.toFixed(0)} MB/s`).join(', ');
    console.log(`${megabytes} MB in 64 KB chunks: ${line}`);
    console.log(
      `  ratios: Sha256Digest / @noble/hashes ${(ours / noble).toFixed(2)}×` +
        ` (target ≥ 1.0), Sha256Digest / node:crypto ${(ours / node).toFixed(2)}×`,
    );
    results[`${megabytes}MB`] = {
      mbPerSecond: Object.fromEntries(speeds),
      oursOverNoble: ours / noble,
      oursOverNode: ours / node,
    };
  }
  const small = memoryOf(1);
  const large = memoryOf(100);
  console.log(
    `peak memory while hashing (fresh process each): 1 MB grows the heap ${kb(small.heapGrowth)}, ` +
      `RSS ${kb(small.rssGrowth)}; 100 MB grows the heap ${kb(large.heapGrowth)}, ` +
      `RSS ${kb(large.rssGrowth)} (peak RSS ${kb(large.peakRss)})`,
  );
  results.memory = { '1MB': small, '100MB': large };
  // Resolved from this module's own location, not the working directory; the trailing slash lets
  // the file name be appended directly.
  const dir = fileURLToPath(new URL('../results/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}sha256.json`, JSON.stringify(results, null, 2) + '\n');
}

/**
 * The first entry of argv is the Node executable, so a flag that is present has an index above 0,
 * and -1 means a normal run.
 */
const memoryArg = process.argv.indexOf('--memory');
if (memoryArg > 0) measureMemory(Number(process.argv[memoryArg + 1]));
else main();
