import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied into the database file while the server runs. */
export const CHECKPOINT_EVERY_MS = 100;

// Plain CommonJS, so that the thread starts without the TypeScript loader.
const worker = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
const copy = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    copy.run();
  } catch {
    // The writer's own automatic checkpoint is the fallback; the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL into the database file from a thread of its own. A checkpoint writes and syncs
 * the database file, which takes milliseconds; on the connection that commits it would stall
 * every request behind it. A passive checkpoint never waits for the writer nor holds it up, and
 * touches only frames already synced at their commit, so durability does not depend on it; the
 * writer's automatic checkpoint stays on as the fallback should this thread fall behind.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS) {
  const thread = new Worker(worker, {
    eval: true,
    execArgv: [],
    workerData: { file, everyMs, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  // A thread that failed leaves the fallback in charge; it must not take the server down.
  thread.on('error', () => {});
  thread.unref();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    /** Closes the thread's connection first, so that the server's own close is the last one. */
    async stop(): Promise<void> {
      // Held until it has closed: an unreferenced thread would let the process end mid-close.
      thread.ref();
      thread.postMessage('stop');
      await exited;
    },
  };
}
