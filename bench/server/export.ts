// The server's memory while it sends a couple's export of 500 photos of 1 MB each: the archive
// (half a gigabyte) is made as it is sent, so the peak stays far below its size. The peak is the
// server process's own high-water mark (VmHWM), reset once it is idle.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connect.js';
import { uploadsDir } from '../../server/src/uploads.js';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed } from './seed.js';
import { memoryMb } from './uploads.js';

/**
 * With PHOTO_BYTES this makes 500 × 1,048,576 = 524,288,000 bytes of photos, the least the export
 * has to exceed.
 */
const PHOTOS = 500;
const PHOTO_BYTES = 1 << 20;
const TARGET_MB = 100;

/** The couple's photos, straight into its rows and the upload folder. */
async function addPhotos(dataDir: string, userId: number): Promise<void> {
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const { db } = openDatabase({ dataDir, synchronous: 'normal' });
  try {
    // The rows need the couple's id, which is looked up from the user; a user without a row throws
    // here.
    const { couple_id: coupleId } = await db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // One base time for all rows, each a minute older than the one before: the last lies 499
    // minutes back, so no two share a time.
    const now = Date.now();
    for (let i = 0; i < PHOTOS; i++) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // Random bytes do not compress, so the archive cannot come out smaller than its photos
      // whatever method packs it.
      await fs.writeFile(path.join(dir, name), randomBytes(PHOTO_BYTES));
      await db
        .insertInto('photos')
        .values({
          couple_id: coupleId,
          file_name: name,
          thumb_name: null,
          category: '',
          uploaded_by: userId,
          size_bytes: PHOTO_BYTES,
          created_at: now - i * 60_000,
        })
        .execute();
    }
  } finally {
    // Closes this process's connection, also after a failed insert, before the caller starts the
    // server on the same data.
    await db.destroy();
  }
}

export async function runExport(): Promise<boolean> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-export-'));
  const port = await freePort();
  const [user] = await seed({ dataDir, couples: 1, messagesPerCouple: 2000, waterLogsPerUser: 10 });
  if (!user) throw new Error('no seeded user');
  await addPhotos(dataDir, user.id);
  const server = startServer(dataDir, port, 'warn');
  const pid = server.pid!;
  try {
    await waitUntilUp(port);
    // Gives the work of starting up half a second to settle, so that the idle figure is not taken
    // in the middle of it.
    await new Promise((r) => setTimeout(r, 500));
    const idle = await memoryMb(pid, 'VmRSS');
    // On Linux, writing 5 here resets VmHWM to the current resident size. Without it the peak
    // could be one reached during startup. It needs /proc, so this part runs on Linux only.
    await fs.writeFile(`/proc/${pid}/clear_refs`, '5');
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/export`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    let bytes = 0;
    const reader = res.body?.getReader();
    // Each chunk is counted and dropped, so this process does not gather the archive either. With
    // no body the reader is undefined, the loop ends at once and bytes stays 0, which fails the
    // size check.
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      bytes += part.value.length;
    }
    const seconds = (performance.now() - started) / 1000;
    // Growth over idle, not the total: idle at 90 and a high-water mark of 150 give a peak of 60,
    // within TARGET_MB.
    const peak = (await memoryMb(pid, 'VmHWM')) - idle;
    const whole = bytes > PHOTOS * PHOTO_BYTES;
    const within = peak < TARGET_MB;
    console.log(`\nServer memory, one export of ${PHOTOS} photos of 1 MB (SQLite, one process)`);
    console.log(
      `  ${(bytes / 2 ** 20).toFixed(0)} MB in ${seconds.toFixed(1)} s, answer ${res.status}; ` +
        `idle ${idle.toFixed(0)} MB, peak +${peak.toFixed(0)} MB`,
    );
    console.log(`  ${within && whole ? '✓' : '✗'} peak < +${TARGET_MB} MB, every photo sent`);
    // A low peak alone proves little, as a refused or shortened export would have one too; status
    // and size must also hold.
    return res.status === 200 && within && whole;
  } finally {
    server.kill('SIGTERM');
    await stopped(server);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
