import { lockPlayer } from './locks.ts';
import type { Sql } from './sql.ts';

export type PreferencesRow = {
  push_notification: number;
  inbox_notification: number;
  language: string;
};

/** What a player who never saved any preference reads. */
const UNSAVED: PreferencesRow = {
  push_notification: 0,
  inbox_notification: 0,
  language: 'English',
};

type PreferencesChange = {
  pushNotification?: boolean;
  inboxNotification?: boolean;
  language?: string;
};

const READ =
  'SELECT push_notification, inbox_notification, language FROM settings WHERE user_id = ?';
const WRITE = `INSERT INTO settings (user_id, push_notification, inbox_notification, language)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET push_notification = excluded.push_notification,
    inbox_notification = excluded.inbox_notification, language = excluded.language`;

export function createPreferencesStore(sql: Sql) {
  return {
    of: async (userId: number): Promise<PreferencesRow> =>
      (await sql.get<PreferencesRow>(READ, [userId])) ?? UNSAVED,
    /**
     * A change may leave out any preference; the stored value then stays. The player's row is
     * held from the read to the write, so two changes at once each keep what the other left out.
     */
    change: (userId: number, change: PreferencesChange): Promise<PreferencesRow> =>
      sql.tx(async (q) => {
        await lockPlayer(sql, q, userId);
        const current = (await q.get<PreferencesRow>(READ, [userId])) ?? UNSAVED;
        const next: PreferencesRow = {
          push_notification:
            change.pushNotification === undefined
              ? current.push_notification
              : Number(change.pushNotification),
          inbox_notification:
            change.inboxNotification === undefined
              ? current.inbox_notification
              : Number(change.inboxNotification),
          language: change.language ?? current.language,
        };
        await sql.kept.wrote(userId, () =>
          q.run(WRITE, [userId, next.push_notification, next.inbox_notification, next.language]),
        );
        return next;
      }),
  };
}
