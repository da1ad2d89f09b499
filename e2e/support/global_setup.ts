import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Builds what changed, as `npm start` does, once for the whole run; every test then starts the
// built server on its own port. E2E_SKIP_BUILD=1 reuses an existing build.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`the build failed (exit ${result.status ?? result.signal})`);
  }
}
