import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

// The temporary directory the package is downloaded into. On Android it is the app's cache
// directory, where the host's installer can read the file. A browser has no installer, but the
// download is still written and verified: to the Origin Private File System where the browser
// has one, else kept in memory.

/** A package file open for writing; each chunk is appended as it arrives. */
export interface PackageWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A package file open for reading from its start. */
export interface PackageReader {
  /** Reads up to `buffer.length` bytes into `buffer`; the count read, 0 at the end. */
  read(buffer: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface PackageFile {
  /** Its absolute path, as the installer is given it. */
  readonly path: string;
  exists(): Promise<boolean>;
  /** Creates the file empty (replacing any earlier one) and opens it for writing. */
  openWrite(): Promise<PackageWriter>;
  openRead(): Promise<PackageReader>;
  delete(): Promise<void>;
}

export interface TempDirectory {
  /** Creates the directory, with missing parents, when it does not exist. */
  ensure(): Promise<void>;
  file(name: string): PackageFile;
}

/** Bytes kept in memory, one array per appended chunk (never joined into one copy). */
export class MemoryDirectory implements TempDirectory {
  private readonly _files = new Map<string, Uint8Array[]>();

  constructor(private readonly _path = 'memory:/tmp') {}

  ensure(): Promise<void> {
    return Promise.resolve();
  }

  file(name: string): PackageFile {
    const files = this._files;
    return {
      path: `${this._path}/${name}`,
      exists: () => Promise.resolve(files.has(name)),
      openWrite: () => {
        const chunks: Uint8Array[] = [];
        files.set(name, chunks);
        return Promise.resolve({
          append: (chunk) => {
            // A response stream hands each chunk over for good; it is kept as it is.
            chunks.push(chunk);
            return Promise.resolve();
          },
          close: () => Promise.resolve(),
        });
      },
      openRead: () => {
        const chunks = files.get(name);
        if (!chunks) return Promise.reject(new Error(`no file ${name}`));
        return Promise.resolve(new ChunkListReader(chunks));
      },
      delete: () => {
        files.delete(name);
        return Promise.resolve();
      },
    };
  }
}

class ChunkListReader implements PackageReader {
  private _index = 0;
  private _offset = 0;

  constructor(private readonly _chunks: readonly Uint8Array[]) {}

  read(buffer: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < buffer.length && this._index < this._chunks.length) {
      const chunk = this._chunks[this._index]!;
      const take = Math.min(buffer.length - filled, chunk.length - this._offset);
      buffer.set(chunk.subarray(this._offset, this._offset + take), filled);
      filled += take;
      this._offset += take;
      if (this._offset === chunk.length) {
        this._index += 1;
        this._offset = 0;
      }
    }
    return Promise.resolve(filled);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** A directory of the Origin Private File System. */
export class OpfsDirectory implements TempDirectory {
  private _handle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly _name = 'tmp') {}

  static available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  }

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._handle ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this._name, { create: true }));
    return this._handle;
  }

  async ensure(): Promise<void> {
    await this._directory();
  }

  file(name: string): PackageFile {
    const directory = () => this._directory();
    return {
      path: `/${this._name}/${name}`,
      async exists() {
        try {
          await (await directory()).getFileHandle(name);
          return true;
        } catch (error) {
          if (isNotFound(error)) return false;
          throw error;
        }
      },
      async openWrite() {
        const handle = await (await directory()).getFileHandle(name, { create: true });
        const stream = await handle.createWritable({ keepExistingData: false });
        return {
          append: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
          close: () => stream.close(),
        };
      },
      async openRead() {
        const handle = await (await directory()).getFileHandle(name);
        return new BlobReader(await handle.getFile());
      },
      async delete() {
        await (await directory()).removeEntry(name);
      },
    };
  }
}

class BlobReader implements PackageReader {
  private _position = 0;

  constructor(private readonly _blob: Blob) {}

  async read(buffer: Uint8Array): Promise<number> {
    const end = Math.min(this._blob.size, this._position + buffer.length);
    if (end <= this._position) return 0;
    const bytes = new Uint8Array(await this._blob.slice(this._position, end).arrayBuffer());
    buffer.set(bytes);
    this._position = end;
    return bytes.length;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The Android app's cache directory, through the file system plugin. */
export class NativeCacheDirectory implements TempDirectory {
  async ensure(): Promise<void> {
    try {
      await Filesystem.stat({ path: '', directory: Directory.Cache });
    } catch {
      await Filesystem.mkdir({ path: '', directory: Directory.Cache, recursive: true });
    }
  }

  file(name: string): PackageFile {
    const where = { path: name, directory: Directory.Cache };
    let absolute = '';
    return {
      get path() {
        return absolute;
      },
      async exists() {
        try {
          await Filesystem.stat(where);
          return true;
        } catch {
          return false;
        }
      },
      async openWrite() {
        await Filesystem.writeFile({ ...where, data: '' });
        absolute = decodeURIComponent(new URL((await Filesystem.getUri(where)).uri).pathname);
        return {
          append: (chunk) => Filesystem.appendFile({ ...where, data: toBase64(chunk) }),
          close: () => Promise.resolve(),
        };
      },
      async openRead() {
        const reader = new PushedChunkReader();
        await Filesystem.readFileInChunks({ ...where, chunkSize: 65_536 }, (chunk, error) =>
          reader.push(chunk && typeof chunk.data === 'string' ? chunk.data : null, error),
        );
        return reader;
      },
      delete: () => Filesystem.deleteFile(where),
    };
  }
}

/** Turns the plugin's pushed base64 chunks into reads; an empty or absent chunk ends the file. */
class PushedChunkReader implements PackageReader {
  private readonly _queue: Uint8Array[] = [];
  private _ended = false;
  private _failure: unknown;
  private _wake: (() => void) | undefined;
  private _pending: Uint8Array | undefined;

  push(data: string | null, error: unknown): void {
    if (error) this._failure = error;
    else if (!data) this._ended = true;
    else this._queue.push(fromBase64(data));
    this._wake?.();
  }

  async read(buffer: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < buffer.length) {
      this._pending ??= this._queue.shift();
      if (!this._pending) {
        if (this._failure) throw this._failure instanceof Error ? this._failure : new Error('read');
        if (this._ended || filled > 0) break;
        await new Promise<void>((resolve) => (this._wake = resolve));
        this._wake = undefined;
        continue;
      }
      const take = Math.min(buffer.length - filled, this._pending.length);
      buffer.set(this._pending.subarray(0, take), filled);
      filled += take;
      this._pending = take === this._pending.length ? undefined : this._pending.subarray(take);
    }
    return filled;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

let browserFallback: MemoryDirectory | undefined;

/** The temporary directory of this platform. */
export function platformTempDirectory(): TempDirectory {
  if (Capacitor.isNativePlatform()) return new NativeCacheDirectory();
  if (OpfsDirectory.available()) return new OpfsDirectory();
  browserFallback ??= new MemoryDirectory();
  return browserFallback;
}
