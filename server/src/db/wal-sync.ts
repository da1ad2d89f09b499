import fs from 'node:fs';
import { promisify } from 'node:util';

/** Brings what has been written to the WAL so far onto the disk. */
export type SyncWal = () => Promise<void>;

export interface WalFile {
  sync: SyncWal;
  /** Call once no sync is running any more. */
  close(): void;
}

const fsync = promisify(fs.fsync);

/**
 * The server's own sync of the WAL, run in Node's thread pool so the event loop serves requests
 * meanwhile; SQLite itself runs at NORMAL and writes commits to the WAL without syncing.
 *
 * This keeps FULL's promise. fsync works on the file, not the descriptor, so it also flushes
 * what SQLite wrote through its own. The file keeps its inode while the connection is open:
 * SQLite reuses it from the start after a checkpoint (journal_size_limit would only shorten it)
 * and removes it only when the last connection closes. Frames are only overwritten once a
 * checkpoint has copied them back, and a checkpoint syncs the WAL and then the database file
 * before that, so a commit that our sync never covered is on the disk all the same. SQLite syncs
 * the WAL header (and the folder of a new file) itself when the WAL starts over.
 *
 * The file does not exist until the first write, so it is opened at the first sync (after a
 * commit, so it is there), synchronously: a close of the database right after the commit
 * removes it, and the descriptor must be ours by then.
 */
export function walFile(databaseFile: string): WalFile {
  let fd: number | undefined;
  return {
    sync() {
      try {
        fd ??= fs.openSync(`${databaseFile}-wal`, 'r+');
      } catch (err) {
        return Promise.reject(err as Error);
      }
      return fsync(fd);
    },
    close() {
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
