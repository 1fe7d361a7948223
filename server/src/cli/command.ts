import { loadConfig, type Settings } from '../config.ts';
import { openStorage, type Storage } from '../storage/open.ts';
import { isBusy, isFull, type Sql } from '../storage/sql.ts';

/**
 * How long an operator command waits for the service's writes before it gives up. Each command
 * takes the write lock as its transaction begins and waits its turn behind the service's
 * commits, which hold it for milliseconds; only a writer that holds on far longer outlasts this.
 */
export const OPERATOR_LOCK_WAIT_MS = 5_000;

/** A command's failure in one line, with no stack: what went wrong and that nothing changed. */
export function failureLine(err: unknown, dataDir?: string): string {
  const where = dataDir ? ` in ${dataDir}` : '';
  if (isBusy(err)) {
    return `The database${where} stayed busy for ${OPERATOR_LOCK_WAIT_MS / 1000} s; nothing was changed. Try again.`;
  }
  if (isFull(err)) return `The disk holding the database${where} is full; nothing was changed.`;
  const message = err instanceof Error ? err.message : String(err);
  return message.split('\n')[0] ?? 'The command failed.';
}

/**
 * Runs an operator command on the database of the settings: `run` answers the exit code. It
 * works beside the running service, so it takes no hold of the data folder. Any failure (a
 * setting, a database that stays busy, anything else) is said in one line on standard error and
 * ends the command with 1.
 */
export async function operatorCommand(
  run: (sql: Sql, settings: Settings) => Promise<number> | number,
) {
  let storage: Storage | undefined;
  // Where the database lies, for the failure line: the data folder, unless PostgreSQL holds it.
  let dataDir: string | undefined;
  try {
    const settings = loadConfig();
    if (settings.databaseUrl === undefined) dataDir = settings.dataDir;
    storage = await openStorage({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      busyTimeoutMs: OPERATOR_LOCK_WAIT_MS,
    });
    process.exitCode = await run(storage.sql, settings);
  } catch (err) {
    console.error(failureLine(err, dataDir));
    process.exitCode = 1;
  } finally {
    await storage?.close();
  }
}
