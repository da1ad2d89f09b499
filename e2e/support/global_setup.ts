import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Builds the app and the server once for the whole run; every test then starts the built
// server on its own port. E2E_SKIP_BUILD=1 reuses an existing build.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const root = fileURLToPath(new URL('../..', import.meta.url));
  for (const workspace of ['app', 'server']) {
    const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      throw new Error(`building ${workspace} failed (exit ${result.status ?? result.signal})`);
    }
  }
}
