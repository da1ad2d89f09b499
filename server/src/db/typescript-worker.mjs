// Starts a worker thread from its TypeScript source, for runs from the sources (the tests);
// the built server starts the compiled worker instead.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.source, import.meta.url);
