import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { uploadsDir } from '../uploads.js';
import { DiskUploadStore } from './disk-store.js';

/** A stored upload as it is read back: its bytes as a stream, and their count when known. */
export interface StoredUpload {
  body: Readable;
  size: number | undefined;
}

/**
 * Where uploaded photos and their thumbnails are kept, by their random names: the data folder,
 * or an S3-compatible object store that every server behind one address shares.
 */
export interface UploadStore {
  /** Stores a new upload; names are random, so nothing is ever replaced. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The upload, or null when there is none of that name. */
  get(name: string): Promise<StoredUpload | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the upload; one that is already gone is no fault. */
  delete(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The stored type of an upload is its extension, set from the content when it was uploaded. */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
};

export const uploadType = (name: string): string =>
  TYPES[path.extname(name)] ?? 'application/octet-stream';

/** The store the settings name: the object store with S3_URL, else the data folder. */
export async function openUploadStore(config: Config): Promise<UploadStore> {
  if (!config.s3) return new DiskUploadStore(uploadsDir(config.dataDir));
  // Loaded only when asked for: the disk store needs none of the SDK's start-up cost.
  const { S3UploadStore } = await import('./s3-store.js');
  return new S3UploadStore(config.s3);
}

/** The whole upload in memory, or null when there is none. */
export async function readUpload(store: UploadStore, name: string): Promise<Buffer | null> {
  const upload = await store.get(name);
  if (!upload) return null;
  return Buffer.concat((await upload.body.toArray()) as Buffer[]);
}

/**
 * Stores several uploads at once. Every put has ended when this settles, so that a caller that
 * cleans up after a failure does not race a put still on its way.
 */
export async function putUploads(store: UploadStore, files: [string, Buffer][]): Promise<void> {
  const results = await Promise.allSettled(files.map(([name, bytes]) => store.put(name, bytes)));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** An account's deletion may name thousands; a few at a time keeps the store's connections free. */
const DELETES_AT_ONCE = 8;

/**
 * Removes uploads whose rows are gone. One that cannot be removed now costs only space, so the
 * failure is logged and the others go on.
 */
export async function deleteUploads(
  store: UploadStore,
  names: readonly string[],
  log: FastifyBaseLogger,
): Promise<void> {
  const queue = [...names];
  const work = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      await store.delete(name).catch((err: unknown) => {
        log.warn({ err, upload: name }, 'upload not deleted');
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(DELETES_AT_ONCE, queue.length) }, work));
}
