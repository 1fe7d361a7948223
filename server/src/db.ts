import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Every statement says IF NOT EXISTS, so running it again leaves existing tables alone; for the
 * same reason a column edited here does not reach a database that already has the table. Money is
 * whole paise, and the CHECKs refuse an overdraft: a balance of 500 lowered by 600 would be -100,
 * so the update fails. The key of one_time_codes allows one row per purpose and target, and that
 * of room_members one membership per player and room. No REFERENCES clause cascades, so child rows
 * must go before their parent.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  uid           TEXT NOT NULL UNIQUE,
  phone         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id         TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS ledger (
  seq                 INTEGER PRIMARY KEY,
  -- A random UUID; left without an index, which every top-up would otherwise pay for.
  public_id           TEXT NOT NULL,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  kind                TEXT NOT NULL CHECK (kind IN ('credit', 'debit')),
  description         TEXT NOT NULL,
  amount_paise        INTEGER NOT NULL CHECK (amount_paise > 0),
  balance_after_paise INTEGER NOT NULL CHECK (balance_after_paise >= 0),
  created_at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, seq);

CREATE TABLE IF NOT EXISTS one_time_codes (
  purpose    TEXT NOT NULL,
  target     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, target)
);

CREATE TABLE IF NOT EXISTS code_sends (
  purpose TEXT NOT NULL,
  target  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_by_target ON code_sends(purpose, target, sent_at);

CREATE TABLE IF NOT EXISTS rooms (
  id         INTEGER PRIMARY KEY,
  room_id    TEXT NOT NULL UNIQUE,
  name       TEXT NOT NULL,
  room_type  TEXT NOT NULL,
  capacity   INTEGER NOT NULL CHECK (capacity > 0),
  creator_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rooms_by_creator ON rooms(creator_id);
CREATE INDEX IF NOT EXISTS rooms_by_age ON rooms(created_at);

CREATE TABLE IF NOT EXISTS room_members (
  room_id   INTEGER NOT NULL REFERENCES rooms(id),
  user_id   INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX IF NOT EXISTS room_members_by_user ON room_members(user_id);

CREATE TABLE IF NOT EXISTS settings (
  user_id            INTEGER PRIMARY KEY REFERENCES users(id),
  push_notification  INTEGER NOT NULL,
  inbox_notification INTEGER NOT NULL,
  language           TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS payout_details (
  id             INTEGER PRIMARY KEY,
  public_id      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  kind           TEXT NOT NULL CHECK (kind IN ('UPI', 'Account', 'Credit Card')),
  upi_id         TEXT,
  account_number TEXT,
  bank_name      TEXT,
  ifsc_code      TEXT,
  -- A card is kept only as its length and last four digits; never the number or the CVV.
  card_last4     TEXT,
  card_length    INTEGER,
  card_holder    TEXT,
  card_expiry    TEXT,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payout_details_by_user ON payout_details(user_id, id);

CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS email_accounts (
  id            INTEGER PRIMARY KEY,
  uid           TEXT NOT NULL UNIQUE,
  email         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
`;

/**
 * In WAL mode SQLite keeps "-wal" and "-shm" files beside this one while it is in use, and recent
 * commits may still be only in the first of them.
 */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'zentavo.sqlite');
}

export function openDatabase(dataDir: string): DB {
  // SQLite creates a missing file but not a missing folder; with `recursive`, a folder that
  // already exists is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // WAL lets the operator commands write while the server reads; NORMAL keeps
  // commits durable across a process crash, which is what a wallet needs here.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection and is not stored in the file.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY; calls are
  // synchronous, so the event loop stands still meanwhile.
  db.pragma('busy_timeout = 5000');
  // Checkpoints are where NORMAL pays its fsyncs; a larger WAL spaces them out.
  db.pragma('wal_autocheckpoint = 4000');
  db.exec(schema);
  return db;
}
