import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import type { Clock } from '../clock.ts';

type NoticeRow = { id: number; title: string; text: string; created_at: number };

const FEED_LENGTH = 50;

export function noticeLine(n: Pick<NoticeRow, 'title' | 'text'>): string {
  return n.title ? `${n.title}: ${n.text}` : n.text;
}

/** The operator's way in: there is no HTTP route that writes notices. */
export function addNotice(db: DB, clock: Clock, title: string, text: string): number {
  const t = title.trim();
  const body = text.trim();
  if (!body) throw new Error('A notice needs a text.');
  if (t.length > 100 || body.length > 500)
    throw new Error('Title at most 100 and text at most 500 characters.');
  return Number(
    db
      .prepare('INSERT INTO notices (title, text, created_at) VALUES (?, ?, ?)')
      .run(t, body, clock()).lastInsertRowid,
  );
}

export function registerFeedRoutes(app: FastifyInstance, ctx: AppContext) {
  const latest = ctx.db.prepare<[number], NoticeRow>(
    'SELECT id, title, text, created_at FROM notices ORDER BY id DESC LIMIT ?',
  );
  app.get('/api/dynamic/fetchnoti', async () => {
    const rows = latest.all(FEED_LENGTH);
    // The screen reads the texts of the first element; the dated list beside it is for clients that filter.
    return {
      notifications: [
        {
          notfi_arr: rows.map(noticeLine),
          notices: rows.map((n) => ({
            id: n.id,
            title: n.title,
            text: n.text,
            date: new Date(n.created_at).toISOString(),
          })),
        },
      ],
    };
  });
}
