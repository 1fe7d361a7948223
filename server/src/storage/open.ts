import { openDatabase, databasePath } from './db.ts';
import { startCheckpointer } from './checkpointer.ts';
import { lockDataFolder } from './folderLock.ts';
import { DatabaseTooNew, migratePostgres } from './migrations.ts';
import { postgresSql } from './postgres.ts';
import { sqliteSql } from './sqlite.ts';
import type { Sql } from './sql.ts';

/** Where a PostgreSQL URL points, for messages: host, port and database, never the credentials. */
export function databasePlace(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '5432'}${u.pathname === '/' ? '' : u.pathname}`;
}

/** Whether a database setting names PostgreSQL; anything else is refused by the settings. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url);

export type Storage = {
  sql: Sql;
  /** Ends what the storage runs besides its connections (SQLite's checkpoints), then closes them. */
  close(): Promise<void>;
};

/**
 * The database the settings name: PostgreSQL at `databaseUrl`, shared by every instance, or the
 * SQLite file in the data folder, which one service holds at a time (its lock is taken before the
 * folder is read, so a second service there refuses, changing nothing). Its steps are taken first.
 */
export async function openStorage(opts: {
  dataDir: string;
  databaseUrl: string | undefined;
  /** Run before the database is opened, once the folder is held (SQLite) or at once. */
  beforeOpen?: () => void;
  /** For an operator command, which holds up nobody: how long a statement waits for a lock. */
  busyTimeoutMs?: number;
  /**
   * A server holds the SQLite folder for itself and checkpoints its log from a thread of its
   * own; an operator command, which works beside it, does neither.
   */
  asServer?: boolean;
}): Promise<Storage> {
  if (isPostgresUrl(opts.databaseUrl)) {
    opts.beforeOpen?.();
    const sql = postgresSql(opts.databaseUrl, {
      ...(opts.busyTimeoutMs !== undefined ? { statementTimeoutMs: opts.busyTimeoutMs } : {}),
    });
    try {
      await migratePostgres(sql.pool);
    } catch (err) {
      await sql.close();
      if (err instanceof DatabaseTooNew) throw err;
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(
        `The database at ${databasePlace(opts.databaseUrl)} could not be opened: ${reason}`,
      );
    }
    return { sql, close: () => sql.close() };
  }
  const folder = opts.asServer ? lockDataFolder(opts.dataDir) : { release() {} };
  let sql;
  try {
    opts.beforeOpen?.();
    sql = sqliteSql(
      openDatabase(
        opts.dataDir,
        opts.busyTimeoutMs !== undefined ? { busyTimeoutMs: opts.busyTimeoutMs } : {},
      ),
    );
  } catch (err) {
    folder.release();
    throw err;
  }
  const checkpointer = opts.asServer ? startCheckpointer(databasePath(opts.dataDir)) : null;
  return {
    sql,
    async close() {
      await checkpointer?.stop();
      await sql.close();
      folder.release();
    },
  };
}
