// npm run bench:server [-- throughput | durability | fanout]: all of them by default.
import { buildServer } from './processes.js';
import { runDurability } from './durability.js';
import { runFanOut } from './fanout.js';
import { runThroughput } from './throughput.js';

const only = process.argv[2];
buildServer();
let ok = true;
const runs = (part: string) => only === undefined || only === part;
if (runs('throughput')) ok = (await runThroughput()) && ok;
if (runs('durability')) ok = (await runDurability()) && ok;
if (runs('fanout')) ok = (await runFanOut()) && ok;
process.exit(ok ? 0 : 1);
