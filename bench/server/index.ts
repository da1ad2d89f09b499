// npm run bench:server [-- throughput | durability]: both by default.
import { buildServer } from './processes.js';
import { runDurability } from './durability.js';
import { runThroughput } from './throughput.js';

const only = process.argv[2];
buildServer();
let ok = true;
if (only !== 'durability') ok = (await runThroughput()) && ok;
if (only !== 'throughput') ok = (await runDurability()) && ok;
process.exit(ok ? 0 : 1);
