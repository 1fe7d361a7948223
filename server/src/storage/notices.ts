import type { Sql } from './sql.ts';

export type NoticeRow = { id: number; title: string; text: string; created_at: number };

/** Stores a notice published at `at` (epoch milliseconds); returns its id. */
export async function insertNotice(
  sql: Sql,
  title: string,
  text: string,
  at: number,
): Promise<number> {
  const row = await sql.tx(
    (q) =>
      q.get<{ id: number }>(
        'INSERT INTO notices (title, text, created_at) VALUES (?, ?, ?) RETURNING id',
        [title, text, at],
      ),
    { oneStatement: true },
  );
  return Number(row!.id);
}

export function createNoticesStore(sql: Sql) {
  return {
    // Newest publication first; a notice scheduled for later stays out until its time has come.
    publishedBy: (now: number, limit: number): Promise<NoticeRow[]> =>
      sql.all<NoticeRow>(
        `SELECT id, title, text, created_at FROM notices WHERE created_at <= ?
          ORDER BY created_at DESC, id DESC LIMIT ?`,
        [now, limit],
      ),
  };
}
