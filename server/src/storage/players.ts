import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { DB } from './db.ts';

/** A player's row as the service stores it. */
export type UserRow = {
  id: number;
  uid: string;
  phone: string;
  name: string;
  avatar: string;
  balance_paise: number;
};

const UID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Public UIDs are short enough to read out, random so that they reveal no sign-up order. */
function newUid(): string {
  const bytes = crypto.randomBytes(8);
  let uid = 'ZV';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length];
  return uid;
}

/** Players and their sessions. */
export function createPlayersStore(db: DB, clock: Clock) {
  const findByPhone = db.prepare<[string], UserRow>(
    'SELECT id, uid, phone, name, avatar, balance_paise FROM users WHERE phone = ?',
  );
  const insertUser = db.prepare<[string, string, number], UserRow>(
    `INSERT INTO users (uid, phone, created_at) VALUES (?, ?, ?)
     RETURNING id, uid, phone, name, avatar, balance_paise`,
  );
  const openSession = db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)');
  const closeSession = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const saveProfile = db.prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?');

  return {
    /** The player with this number, signed up now when there is none. */
    findOrCreate: db.transaction((phone: string): UserRow => {
      const existing = findByPhone.get(phone);
      if (existing) return existing;
      for (;;) {
        try {
          return insertUser.get(newUid(), phone, clock())!;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
        }
      }
    }),
    openSession(sid: string, userId: number): void {
      openSession.run(sid, userId, clock());
    },
    closeSession(sid: string): void {
      closeSession.run(clock(), sid);
    },
    saveProfile(userId: number, name: string, avatar: string): void {
      saveProfile.run(name, avatar, userId);
    },
  };
}

/** Closes every open session of the player with this stored number; null when there is none. */
export function revokeSessionsOf(db: DB, at: number, phone: string): number | null {
  const user = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(phone);
  if (!user) return null;
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(at, user.id).changes;
}
