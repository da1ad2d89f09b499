// Runs every check in order and stops at the first failure.
import { spawnSync } from 'node:child_process';

/**
 * Each entry is a printed label, then npm's arguments; array order is run order.
 */
const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit tests (app)', ['run', 'test', '-w', 'app']],
  ['unit tests (server)', ['run', 'test', '-w', 'server']],
  ['end-to-end tests', ['run', 'test', '-w', 'e2e']],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  // A null status, left when a signal ended npm or it never started, counts as failure too.
  if (result.status !== 0) {
    console.error(
      `\n✗ ${name} failed (exit ${result.status ?? result.signal}); later steps were not run.`,
    );
    // Status 2 exits with 2; null becomes 1, since exiting with null would report success.
    process.exit(result.status || 1);
  }
}
console.log('\n✓ every check passed');
