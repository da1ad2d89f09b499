/*
 * Keeps uploads as plain files in a single folder, which is created along with its parents on
 * construction. Every method that takes a name resolves it through _file, so reading, writing and
 * deleting agree on the path.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { StoredUpload, UploadStore } from './upload-store.js';

/** Uploads as files in one folder of the data folder: one machine's disk. */
export class DiskUploadStore implements UploadStore {
  constructor(private readonly _dir: string) {
    fs.mkdirSync(_dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // The wx flag makes the write fail when the file exists, instead of overwriting it.
    await fs.promises.writeFile(this._file(name), bytes, { flag: 'wx' });
  }

  async get(name: string): Promise<StoredUpload | null> {
    const file = this._file(name);
    // A failed stat is treated as no upload, and so is a folder of that name.
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return null;
    // The stream opens the file later, so an error in opening it appears on the body and not as
    // null.
    return { body: fs.createReadStream(file), size: stat.size };
  }

  async exists(name: string): Promise<boolean> {
    const stat = await fs.promises.stat(this._file(name)).catch(() => undefined);
    return stat?.isFile() ?? false;
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this._file(name), { force: true });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** A name never leaves the folder, whatever it holds. */
  private _file(name: string): string {
    // Only the last path segment counts: "a/b.jpg" and "b.jpg" lead to the same file.
    return path.join(this._dir, path.basename(name));
  }
}
