// Runs in a worker thread: copies the WAL back into the database file on a connection of its
// own, so the connection that serves requests never stalls on a checkpoint.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

export interface CheckpointSettings {
  file: string;
  everyMs: number;
}

/** Sent to the main thread when a checkpoint fails for another reason than a busy database. */
export interface CheckpointFailure {
  message: string;
  code: string | undefined;
}

const port = parentPort!;
const { file, everyMs } = workerData as CheckpointSettings;
const db = new SqliteDatabase(file);
db.pragma('busy_timeout = 1000');

let lastReported = '';
const timer = setInterval(() => {
  try {
    // PASSIVE never waits for readers or writers and never drops a committed write.
    db.pragma('wal_checkpoint(PASSIVE)');
    lastReported = '';
  } catch (err) {
    const code = (err as { code?: string }).code;
    // busy: the next round tries again
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return;
    const message = err instanceof Error ? err.message : String(err);
    // A lasting fault is reported once, not five times a second.
    if (message === lastReported) return;
    lastReported = message;
    port.postMessage({ message, code } satisfies CheckpointFailure);
  }
}, everyMs);

port.once('message', () => {
  clearInterval(timer);
  db.close();
  port.close();
});
