import type { DB } from './db.ts';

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

export function createPreferencesStore(db: DB) {
  const read = db.prepare<[number], PreferencesRow>(
    'SELECT push_notification, inbox_notification, language FROM settings WHERE user_id = ?',
  );
  const write = db.prepare(
    `INSERT INTO settings (user_id, push_notification, inbox_notification, language) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET push_notification = excluded.push_notification,
       inbox_notification = excluded.inbox_notification, language = excluded.language`,
  );
  return {
    of: (userId: number): PreferencesRow => read.get(userId) ?? UNSAVED,
    /** A change may leave out any preference; the stored value then stays. */
    change: db.transaction((userId: number, change: PreferencesChange): PreferencesRow => {
      const current = read.get(userId) ?? UNSAVED;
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
      write.run(userId, next.push_notification, next.inbox_notification, next.language);
      return next;
    }),
  };
}
