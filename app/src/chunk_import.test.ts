/*
 * Checks how a lazily loaded module recovers from a failed download. The failed address is read
 * from the browser's error text, and the next call asks for the same file under a fresh address
 * through the importer. When the error names no address, the original loader is tried again. A
 * module that has loaded is kept for later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedChunkAddress, retryableChunk } from './chunk_import';

const CHUNK = 'http://127.0.0.1:8080/assets/account_page-B2x9.js';
const chromiumFailure = (address: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe('failedChunkAddress', () => {
  // An address that already carries a retry query comes back without it, so repeated retries start
  // from the plain file address.
  it.each<[string, unknown, string | undefined]>([
    ['Chromium', chromiumFailure(CHUNK), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['an earlier retry', chromiumFailure(`${CHUNK}?retry=lx1`), CHUNK],
    [
      'Safari, which names no address',
      new TypeError('Importing a module script failed.'),
      undefined,
    ],
    ['a thrown string', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
  ])('reads the address of %s', (_name, error, address) => {
    expect(failedChunkAddress(error)).toBe(address);
  });
});

describe('retryableChunk', () => {
  it('fetches a module once and keeps it', async () => {
    const load = vi.fn(() => Promise.resolve({ page: 1 }));
    const chunk = retryableChunk(load);
    expect(await chunk()).toEqual({ page: 1 });
    expect(await chunk()).toEqual({ page: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch asks for the same file under an address not seen before', async () => {
    const load = vi.fn(() => Promise.reject(chromiumFailure(CHUNK)));
    const asked: string[] = [];
    const importer = vi.fn((address: string) => {
      // Recorded before the length is tested, so the first retry sees 1 and fails, and the second
      // sees 2 and succeeds.
      asked.push(address);
      return asked.length < 2
        ? Promise.reject(chromiumFailure(address))
        : Promise.resolve({ page: 2 });
    });
    const chunk = retryableChunk(load, importer);

    await expect(chunk()).rejects.toThrow(CHUNK);
    await expect(chunk()).rejects.toThrow(CHUNK);
    expect(await chunk()).toEqual({ page: 2 });
    // A further call is served from the kept module, so the importer's count stays at two.
    expect(await chunk()).toEqual({ page: 2 });

    expect(load).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(2);
    for (const address of asked) {
      const url = new URL(address);
      expect(url.origin + url.pathname).toBe(CHUNK);
    }
    // Three distinct addresses: the retries differ from the original and from each other.
    expect(new Set([CHUNK, ...asked]).size).toBe(3);
  });

  it('tries the loader itself again when the failure names no address', async () => {
    const load = vi
      .fn<() => Promise<{ page: number }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce({ page: 3 });
    const importer = vi.fn(() => Promise.resolve({}));
    const chunk = retryableChunk(load, importer);
    await expect(chunk()).rejects.toThrow('Importing');
    expect(await chunk()).toEqual({ page: 3 });
    expect(importer).not.toHaveBeenCalled();
  });

  it('shares one fetch between callers that ask together', async () => {
    const load = vi.fn(() => Promise.resolve({ page: 4 }));
    const chunk = retryableChunk(load);
    // All three calls are made before the first can settle, so they must share the pending fetch.
    await Promise.all([chunk(), chunk(), chunk()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
