import { spawn } from 'node:child_process';
import { cp, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from './server.js';

/** A copy of the current build of the app, for a server to serve through APP_DIST. */
export async function copyOfBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kindora-web-'));
  await cp(join(repoRoot, 'app', 'dist'), dir, { recursive: true });
  return dir;
}

/**
 * A second build of the app, as a new deployment would be: the same sources built with another
 * manifest address compiled in, so that its files (and its worker) differ.
 */
export async function newerBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kindora-web-next-'));
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir'], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, VITE_MANIFEST_URL: 'https://updates.example.com/next/version.json' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${errors}`)),
    );
  });
  return dir;
}

/** The address of the page's entry script: which build it runs. */
export function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"][src*="assets/"]').first().getAttribute('src');
}

/** Waits until the page's service worker is active, and gives what its precache holds. */
export function activeWorkerCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) return [];
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        urls.push(new URL(request.url).pathname);
      }
    }
    return urls;
  });
}
