import type { DB } from './db.ts';

export type NoticeRow = { id: number; title: string; text: string; created_at: number };

/** Stores a notice published at `at` (epoch milliseconds); returns its id. */
export function insertNotice(db: DB, title: string, text: string, at: number): number {
  return Number(
    db
      .prepare('INSERT INTO notices (title, text, created_at) VALUES (?, ?, ?)')
      .run(title, text, at).lastInsertRowid,
  );
}

export function createNoticesStore(db: DB) {
  // Newest publication first; a notice scheduled for later stays out until its time has come.
  const latest = db.prepare<[number, number], NoticeRow>(
    'SELECT id, title, text, created_at FROM notices WHERE created_at <= ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  return {
    publishedBy: (now: number, limit: number): NoticeRow[] => latest.all(now, limit),
  };
}
