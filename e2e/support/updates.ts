import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { repoRoot, type RunningServer } from './server.js';

const run = promisify(execFile);

export interface PublishedRelease {
  versionCode: number;
  versionName: string;
  /** The package's bytes (random: only their digest matters). */
  size: number;
}

/** Publishes a package of `size` random bytes on the test server with `npm run release`. */
export async function publishRelease(server: RunningServer, release: PublishedRelease) {
  const dir = await mkdtemp(join(tmpdir(), 'kindora-release-'));
  try {
    const file = join(dir, 'app-release.apk');
    await writeFile(file, randomBytes(release.size));
    await run(
      process.execPath,
      [
        join(repoRoot, 'server', 'dist', 'cli', 'release.js'),
        'add',
        file,
        '--version-code',
        String(release.versionCode),
        '--version-name',
        release.versionName,
        '--changelog',
        '更稳定的同步',
        '--changelog',
        '新的主题色',
      ],
      { env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url } },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Every request the page makes for the update manifest, as they happen. */
export function manifestRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/updates/version.json') seen.push(request.url());
  });
  return seen;
}

/** Slows the page's downloads to `bytesPerSecond`, so that a download's progress can be seen. */
export async function throttleDownloads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}
