import fs from 'node:fs';

// The data folder holds phone numbers, account numbers and UPI IDs: its owner alone reads it.
// Modes are set after creation as well, since the process umask may narrow them or an older
// release may have left the folder or files open to others.

export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates the file empty when it is missing; an existing file keeps its content. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Narrows a file that may or may not exist yet. */
export function narrowIfPresent(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
