import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import type { Sql } from '../storage/sql.ts';
import type { Clock } from '../clock.ts';
import { createNoticesStore, insertNotice, type NoticeRow } from '../storage/notices.ts';
import { noticeProblem } from '../rules/validation.ts';

const FEED_LENGTH = 50;

function noticeLine(n: Pick<NoticeRow, 'title' | 'text'>): string {
  return n.title ? `${n.title}: ${n.text}` : n.text;
}

// A date, a time to the minute (seconds and milliseconds optional) and an explicit zone, so an
// operator's time never depends on the zone of the machine that runs the command.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * Epoch milliseconds of an ISO time such as 2030-01-15T18:30:00+05:30; throws, naming the text,
 * for anything else, including a calendar date that does not exist.
 */
export function readPublicationTime(value: string): number {
  const m = ISO_TIME.exec(value.trim());
  const refuse = () =>
    new Error(
      `"${value}" is not a publication time: write an ISO time with its zone, such as 2030-01-15T18:30:00Z or 2030-01-15T18:30:00+05:30.`,
    );
  if (!m) throw refuse();
  const [, y, mo, d, h, mi, s = '0', , , zh = '0', zm = '0'] = m;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(wall);
  const exists =
    check.getUTCFullYear() === Number(y) &&
    check.getUTCMonth() === Number(mo) - 1 &&
    check.getUTCDate() === Number(d) &&
    check.getUTCHours() === Number(h) &&
    check.getUTCMinutes() === Number(mi) &&
    check.getUTCSeconds() === Number(s) &&
    Number(zh) <= 14 &&
    Number(zm) <= 59;
  if (!exists) throw refuse();
  const ms = Date.parse(value.trim());
  if (Number.isNaN(ms)) throw refuse();
  return ms;
}

/**
 * The operator's way in: there is no HTTP route that writes notices. Its texts are held to the
 * rule of every text players read (`noticeProblem`); a refusal throws with that one line. A notice is published at
 * `publishAt` (epoch milliseconds; now when left out) and the feed leaves it out until then.
 */
export async function addNotice(
  sql: Sql,
  clock: Clock,
  title: string,
  text: string,
  publishAt?: number,
): Promise<number> {
  const problem = noticeProblem(title, text);
  if (problem) throw new Error(problem);
  if (publishAt !== undefined && !Number.isSafeInteger(publishAt))
    throw new Error('The publication time is not a moment in time.');
  return insertNotice(sql, title.trim(), text.trim(), publishAt ?? clock());
}

export function registerFeedRoutes(app: FastifyInstance, ctx: AppContext) {
  const notices = createNoticesStore(ctx.sql);
  app.get('/api/dynamic/fetchnoti', async () => {
    const rows = await notices.publishedBy(ctx.clock(), FEED_LENGTH);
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
