import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFolder } from './privateFiles.ts';

/** The file a running service holds locked; nothing is ever written in it. */
export function lockFilePath(dataDir: string): string {
  return path.join(dataDir, 'service.lock');
}

/** Another service holds the data folder: this one must neither read nor release anything there. */
export class DataFolderInUse extends Error {
  constructor(readonly dataDir: string) {
    super(`Another service is running on the data folder ${dataDir}; this one did not start.`);
  }
}

/**
 * Takes the data folder for this service alone, before anything in it is read: two services on
 * one folder would each settle the other's moves in flight. The lock is SQLite's exclusive lock on
 * a file of its own (an operating-system lock on the file, which the system drops when the
 * process ends however it ends, a kill included); the database is not locked by it, so the
 * operator commands work beside the service as before. Throws DataFolderInUse, having changed
 * nothing, when another process (or another service in this one) holds it.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  makePrivateFolder(dataDir);
  const file = lockFilePath(dataDir);
  // Closing any descriptor of a file drops every lock this process holds on it, so the file is
  // never opened here but to make it: a second try in the same process must not free the first.
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  // No wait: a second service is refused at once.
  const holder = new Database(file, { timeout: 0 });
  try {
    holder.pragma('locking_mode = EXCLUSIVE');
    // Nothing is ever written, so the journal needs no file beside the lock.
    holder.pragma('journal_mode = MEMORY');
    // An exclusive transaction takes the file's exclusive lock at once and holds it while open;
    // it writes nothing, so the file stays empty.
    holder.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    holder.close();
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') throw new DataFolderInUse(dataDir);
    throw err;
  }
  return {
    release() {
      if (!holder.open) return;
      holder.exec('ROLLBACK');
      holder.close();
    },
  };
}
