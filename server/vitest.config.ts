import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The servers and commands the tests start run their sources through tsx, which keeps what it
// compiled in the temporary directory for good: the tests' temporary directory is the
// repository's cache instead (their data folders, which they remove, go there too).
const temporary = fileURLToPath(new URL('../node_modules/.cache/server-tests', import.meta.url));
mkdirSync(temporary, { recursive: true });

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { TMPDIR: temporary },
  },
});
