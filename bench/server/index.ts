// npm run bench:server [-- throughput | durability | thumbnails]: all by default.
import { buildServer } from './processes.js';
import { runDurability } from './durability.js';
import { runThroughput } from './throughput.js';
import { runThumbnails } from './thumbnails.js';

const only = process.argv[2];
const runs = (part: string) => only === undefined || only === part;
buildServer();
let ok = true;
if (runs('throughput')) ok = (await runThroughput()) && ok;
if (runs('durability')) ok = (await runDurability()) && ok;
if (runs('thumbnails')) ok = (await runThumbnails()) && ok;
process.exit(ok ? 0 : 1);
