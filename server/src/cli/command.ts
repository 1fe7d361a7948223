import { loadConfig, type Settings } from '../config.ts';
import { openDatabase, type DB } from '../storage/db.ts';

/**
 * How long an operator command waits for the service's writes before it gives up. Each command
 * takes the write lock as its transaction begins and waits its turn behind the service's
 * commits, which hold it for milliseconds; only a writer that holds on far longer outlasts this.
 */
export const OPERATOR_LOCK_WAIT_MS = 5_000;

/** A command's failure in one line, with no stack: what went wrong and that nothing changed. */
export function failureLine(err: unknown, dataDir?: string): string {
  const given = (err as { code?: unknown } | null)?.code;
  const code = typeof given === 'string' ? given : '';
  const where = dataDir ? ` in ${dataDir}` : '';
  // SQLITE_BUSY and SQLITE_LOCKED, with their extended codes (SQLITE_BUSY_SNAPSHOT and the like).
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) {
    return `The database${where} stayed busy for ${OPERATOR_LOCK_WAIT_MS / 1000} s; nothing was changed. Try again.`;
  }
  if (code === 'SQLITE_FULL')
    return `The disk holding the database${where} is full; nothing was changed.`;
  const message = err instanceof Error ? err.message : String(err);
  return message.split('\n')[0] ?? 'The command failed.';
}

/**
 * Runs an operator command on the data folder of the settings: `run` answers the exit code. Any
 * failure (a setting, a database that stays busy, anything else) is said in one line on standard
 * error and ends the command with 1.
 */
export async function operatorCommand(
  run: (db: DB, settings: Settings) => Promise<number> | number,
) {
  let db: DB | undefined;
  let dataDir: string | undefined;
  try {
    const settings = loadConfig();
    dataDir = settings.dataDir;
    db = openDatabase(settings.dataDir, { busyTimeoutMs: OPERATOR_LOCK_WAIT_MS });
    process.exitCode = await run(db, settings);
  } catch (err) {
    console.error(failureLine(err, dataDir));
    process.exitCode = 1;
  } finally {
    db?.close();
  }
}
