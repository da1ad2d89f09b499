import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { CheckpointFailure, CheckpointSettings } from './checkpoint-worker.js';
import type { DatabaseLog } from './log.js';

/** How often the background connection copies the WAL back into the database file. */
const CHECKPOINT_EVERY_MS = 200;

function checkpointWorker(settings: CheckpointSettings): Worker {
  const compiled = new URL('./checkpoint-worker.js', import.meta.url);
  if (existsSync(compiled)) return new Worker(compiled, { workerData: settings });
  // Running from the TypeScript sources (the tests): a starter loads the source through tsx.
  return new Worker(new URL('./typescript-worker.mjs', import.meta.url), {
    workerData: { ...settings, source: new URL('./checkpoint-worker.ts', import.meta.url).href },
  });
}

/**
 * Runs WAL checkpoints on a connection of its own in a worker thread. A checkpoint copies pages
 * and syncs the files for milliseconds; on the connection that serves requests it would stall
 * every request in flight. Should the worker fail, the request path's own auto-checkpoint keeps
 * the WAL bounded, and the failure is logged. The returned stop resolves once the worker's
 * connection is closed.
 */
export function startCheckpointer(file: string, log: DatabaseLog): () => Promise<void> {
  let worker: Worker;
  try {
    worker = checkpointWorker({ file, everyMs: CHECKPOINT_EVERY_MS });
  } catch (err) {
    log.error({ err }, 'the WAL checkpoint worker could not start; requests checkpoint instead');
    return () => Promise.resolve();
  }
  let stopping = false;
  let failed = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (failure: CheckpointFailure) => {
    log.warn({ err: failure }, 'a WAL checkpoint failed');
  });
  worker.on('error', (err) => {
    failed = true;
    log.error({ err }, 'the WAL checkpoint worker failed; requests checkpoint instead');
  });
  worker.on('exit', (code) => {
    if (!stopping && !failed) {
      log.error({ code }, 'the WAL checkpoint worker stopped; requests checkpoint instead');
    }
  });
  // Running, the worker does not keep the process alive; stopping, it must, or a process with
  // nothing else left to do ends before the worker's connection is closed.
  worker.unref();
  return () => {
    stopping = true;
    worker.ref();
    worker.postMessage('stop');
    return exited;
  };
}
