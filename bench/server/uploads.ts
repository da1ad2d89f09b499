// The server's memory under photo uploads sent together: eight pictures far past the bounds
// (the 45 KB PNG of 49,000,000 × 1 px that once took 1.8 GB each), then eight small files that
// decode to as much as the bounds allow, two of each format. The peak is the server process's
// own high-water mark (VmHWM), reset once it is idle.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { blankPng } from '../../server/src/test/pictures.js';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed } from './seed.js';

const AT_ONCE = 8;
const TARGET_MB = 400;

/** A flat picture: a few kilobytes that decode to every one of its pixels. */
function flat(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#5a7fa0' } });
}

/** The largest each format may be: a JPEG and a PNG to be turned upright, as costs most. */
async function atTheBounds(): Promise<Buffer[]> {
  const upright = { orientation: 6 };
  const kinds = await Promise.all([
    flat(8_192, 6_100).jpeg().withMetadata(upright).toBuffer(),
    flat(8_192, 6_100).png().withMetadata(upright).toBuffer(),
    flat(4_000, 3_000).webp().toBuffer(),
    flat(3_650, 2_730).gif().toBuffer(),
  ]);
  return Array.from({ length: AT_ONCE }, (_, i) => kinds[i % kinds.length]!);
}

/** The process's resident memory in MB, now (VmRSS) or at its highest since the reset (VmHWM). */
export async function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (!kb) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb) / 1024;
}

function upload(port: number, token: string, bytes: Buffer): Promise<number> {
  return fetch(`http://127.0.0.1:${port}/api/pair/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: bytes.toString('base64'), ext: 'jpg', category: '' }),
  }).then(async (res) => {
    await res.arrayBuffer();
    return res.status;
  });
}

export async function runUploads(): Promise<boolean> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-uploads-'));
  const port = await freePort();
  const [user] = await seed({ dataDir, couples: 1, messagesPerCouple: 1, waterLogsPerUser: 1 });
  if (!user) throw new Error('no seeded user');
  const rounds: [string, Buffer[], number][] = [
    [
      `${AT_ONCE} PNGs of 49,000,000 × 1 px`,
      Array<Buffer>(AT_ONCE).fill(await blankPng(49e6, 1)),
      413,
    ],
    [`${AT_ONCE} at the bounds, two of each format`, await atTheBounds(), 200],
  ];
  const server = startServer(dataDir, port, 'warn');
  const pid = server.pid!;
  let ok = true;
  try {
    await waitUntilUp(port);
    // The image library loads with the first picture.
    await upload(port, user.token, await flat(60, 40).jpeg().toBuffer());
    console.log(`\nServer memory, ${AT_ONCE} photo uploads sent together (SQLite, one process)`);
    for (const [label, pictures, expected] of rounds) {
      await new Promise((r) => setTimeout(r, 500));
      const idle = await memoryMb(pid, 'VmRSS');
      await fs.writeFile(`/proc/${pid}/clear_refs`, '5');
      const statuses = await Promise.all(pictures.map((p) => upload(port, user.token, p)));
      const peak = (await memoryMb(pid, 'VmHWM')) - idle;
      await new Promise((r) => setTimeout(r, 1_000));
      const after = (await memoryMb(pid, 'VmRSS')) - idle;
      const answered = statuses.every((s) => s === expected);
      const within = peak < TARGET_MB;
      ok = ok && answered && within;
      console.log(
        `  ${label}: idle ${idle.toFixed(0)} MB, peak +${peak.toFixed(0)} MB, ` +
          `1 s later +${after.toFixed(0)} MB; answers ${[...new Set(statuses)].join(', ')}`,
      );
      console.log(`  ${within && answered ? '✓' : '✗'} peak < +${TARGET_MB} MB, all ${expected}`);
    }
    return ok;
  } finally {
    server.kill('SIGTERM');
    await stopped(server);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
