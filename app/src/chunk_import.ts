/** What a dynamic `import()` of one chunk gives. */
export type ChunkLoader<T> = () => Promise<T>;

/** Imports a module by its address; a seam for the tests, `import()` itself in the app. */
export type AddressImporter = (address: string) => Promise<unknown>;

const importAddress: AddressImporter = (address) => import(/* @vite-ignore */ address);

const RETRY_PARAM = 'retry';
const ADDRESS_IN_MESSAGE = /\bhttps?:\/\/[^\s'"<>]+/;

/**
 * The address of the chunk a failed import names, without the retry mark of an earlier try;
 * undefined when the browser does not say (Safari), where a plain second import does retry.
 */
export function failedChunkAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const found = ADDRESS_IN_MESSAGE.exec(message)?.[0].replace(/[.,;:)\]]+$/, '');
  if (!found) return undefined;
  try {
    const url = new URL(found);
    url.searchParams.delete(RETRY_PARAM);
    return url.href;
  } catch {
    return undefined;
  }
}

let tries = 0;

/** The same file under an address this page has never asked for. */
function freshAddress(address: string): string {
  const url = new URL(address);
  tries += 1;
  url.searchParams.set(RETRY_PARAM, `${Date.now().toString(36)}${tries}`);
  return url.href;
}

/**
 * A chunk's loader that survives a dropped network. Its module is fetched once and kept; a failed
 * fetch rejects this call and the next call tries again. Chromium remembers a failed module
 * fetch by its address and fails every later import of it at once, without a request, so the
 * try after a failure asks for the same file under a new address (a query that changes per try).
 * The shared chunks the file imports keep their own addresses, so no module runs twice.
 */
export function retryableChunk<T>(
  load: ChunkLoader<T>,
  importer: AddressImporter = importAddress,
): ChunkLoader<T> {
  let pending: Promise<T> | undefined;
  let failedAddress: string | undefined;
  return () => {
    pending ??= (
      failedAddress ? (importer(freshAddress(failedAddress)) as Promise<T>) : load()
    ).then(undefined, (error: unknown) => {
      pending = undefined;
      failedAddress = failedChunkAddress(error) ?? failedAddress;
      throw error;
    });
    return pending;
  };
}

const retryable = new WeakMap<ChunkLoader<unknown>, ChunkLoader<unknown>>();

/** `retryableChunk` of a loader that is passed around as a value (a feature's page), made once. */
export function retryableChunkOf<T>(load: ChunkLoader<T>): ChunkLoader<T> {
  let wrapped = retryable.get(load) as ChunkLoader<T> | undefined;
  if (!wrapped) {
    wrapped = retryableChunk(load);
    retryable.set(load, wrapped);
  }
  return wrapped;
}
