// npm run bench:server [-- throughput | scaling [sqlite | postgres | flat ...] | durability |
// fanout | thumbnails | uploads | export |
// compression]: all of them by default.
import { buildServer } from './processes.js';
import { runCompression } from './compression.js';
import { runDurability } from './durability.js';
import { runExport } from './export.js';
import { runScaling } from './scaling.js';
import { runFanOut } from './fanout.js';
import { runThroughput } from './throughput.js';
import { runThumbnails } from './thumbnails.js';
import { runUploads } from './uploads.js';

const only = process.argv[2];
/**
 * The key order is the order of a full run.
 */
const parts: Record<string, () => Promise<boolean>> = {
  throughput: runThroughput,
  // For "scaling postgres flat" this passes ['postgres', 'flat']; with no further arguments the
  // list is empty, which runScaling takes as all its parts.
  scaling: () => runScaling(process.argv.slice(3)),
  durability: runDurability,
  fanout: runFanOut,
  thumbnails: runThumbnails,
  uploads: runUploads,
  export: runExport,
  compression: runCompression,
};
// Checked before the build, so a mistyped name ends at once, with 2 rather than the 1 of a missed
// target.
if (only !== undefined && !(only in parts)) {
  console.error(`unknown part "${only}": one of ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
buildServer();
let ok = true;
for (const [name, run] of Object.entries(parts)) {
  // run() stands left of && so that later parts still run after one has failed.
  if (only === undefined || only === name) ok = (await run()) && ok;
}
process.exit(ok ? 0 : 1);
