// kill -9 during a write load: after a restart the SQLite file must pass its integrity check
// and hold every message whose POST was answered 2xx. Once with one process killed whole, once
// with four processes (WORKERS=4) of which one is killed while the others go on writing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sqliteFileIn } from '../../server/src/db/sqlite.js';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed } from './seed.js';

const WRITERS = 32;
const KILL_AFTER_MS = 3000;

/** The server processes a primary started. */
function workerPids(primary: number): number[] {
  const listed = spawnSync('pgrep', ['-P', String(primary)], { encoding: 'utf8' }).stdout;
  return listed
    .split('\n')
    .map(Number)
    .filter((n) => n > 0);
}

export async function runDurability(): Promise<boolean> {
  const whole = await durabilityRun(1);
  const oneOfFour = await durabilityRun(4);
  return whole && oneOfFour;
}

async function durabilityRun(workers: number): Promise<boolean> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-durability-'));
  try {
    const users = await seed({ dataDir, couples: 50, messagesPerCouple: 0, waterLogsPerUser: 0 });
    const port = await freePort();
    const server = startServer(dataDir, port, 'warn', { WORKERS: String(workers) });
    await waitUntilUp(port);

    const acknowledged: string[] = [];
    let attempted = 0;
    let stop = false;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const text = `durable-${w}-${n}`;
        const user = users[(w * 7 + n) % users.length]!;
        attempted++;
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/messages`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
            body: JSON.stringify({ text }),
          });
          if (res.ok) acknowledged.push(text);
        } catch {
          // the server is gone, or only the process that held this connection
          if (workers === 1) return;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
    if (workers === 1) {
      server.kill('SIGKILL');
      await stopped(server);
    } else {
      const [victim] = workerPids(server.pid ?? 0);
      if (victim) process.kill(victim, 'SIGKILL');
      // the others go on answering while the killed one is started again
      await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
      server.kill('SIGTERM');
      await stopped(server);
    }
    stop = true;
    await Promise.all(writers);

    // The restarted server opens the same file (and recovers the WAL) before we look.
    const again = startServer(dataDir, port, 'warn');
    await waitUntilUp(port);
    again.kill('SIGTERM');
    await stopped(again);

    const db = new SqliteDatabase(sqliteFileIn(dataDir), { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = new Set(
      (
        db.prepare("select text from messages where text like 'durable-%'").all() as {
          text: string;
        }[]
      ).map((r) => r.text),
    );
    db.close();
    const missing = acknowledged.filter((t) => !stored.has(t));
    const how = workers === 1 ? 'kill -9 of the server' : `kill -9 of one of ${workers} processes`;
    console.log(
      `\ndurability, ${how}: ${attempted} writes sent, ${acknowledged.length} answered 2xx, ${stored.size} stored`,
    );
    console.log(
      ` PRAGMA integrity_check: ${String(integrity)}; acknowledged writes missing: ${missing.length}`,
    );
    const ok = integrity === 'ok' && missing.length === 0 && acknowledged.length > 0;
    console.log(ok ? ' ✓ durable' : ' ✗ durability check failed');
    return ok;
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
