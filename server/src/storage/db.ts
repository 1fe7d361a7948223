import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile, makePrivateFolder, narrowIfPresent } from './privateFiles.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { indiaDay } from './sql.ts';
import { migrateSqlite } from './migrations.ts';

export type DB = Database.Database;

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
-- Covers every column the history reads, so a history read never visits the table.
CREATE INDEX IF NOT EXISTS ledger_history ON ledger(
  user_id, seq, public_id, kind, description, amount_paise, balance_after_paise, created_at
);
DROP INDEX IF EXISTS ledger_by_user;
-- A ledger row carries the balance it leaves, so a move is one statement: the row, and this.
CREATE TRIGGER IF NOT EXISTS ledger_sets_balance AFTER INSERT ON ledger
BEGIN
  UPDATE users SET balance_paise = NEW.balance_after_paise WHERE id = NEW.user_id;
END;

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

-- Wrong codes per target, kept apart from the codes so that a new code does not forget them.
CREATE TABLE IF NOT EXISTS code_failures (
  purpose   TEXT NOT NULL,
  target    TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_failures_by_target ON code_failures(purpose, target, failed_at);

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

-- Rooms that ended, settled or closed, with what each player's stake came to: the open room's
-- rows are gone, so that its ID is free again, and its players can still read how it ended.
CREATE TABLE IF NOT EXISTS ended_rooms (
  id         INTEGER PRIMARY KEY,
  room_id    TEXT NOT NULL,
  name       TEXT NOT NULL,
  room_type  TEXT NOT NULL,
  capacity   INTEGER NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at   INTEGER NOT NULL,
  outcome    TEXT NOT NULL CHECK (outcome IN ('settled', 'closed')),
  -- The pot when it ended: paid to the winner, or given back stake by stake.
  pot_paise  INTEGER NOT NULL CHECK (pot_paise >= 0),
  winner_id  INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS ended_rooms_by_room ON ended_rooms(room_id, ended_at);
CREATE INDEX IF NOT EXISTS ended_rooms_by_age ON ended_rooms(ended_at);

CREATE TABLE IF NOT EXISTS ended_room_players (
  ended_room_id INTEGER NOT NULL REFERENCES ended_rooms(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  role          TEXT NOT NULL CHECK (role IN ('admin', 'member')),
  joined_at     INTEGER NOT NULL,
  stake_paise   INTEGER NOT NULL CHECK (stake_paise >= 0),
  result        TEXT NOT NULL CHECK (result IN ('won', 'lost', 'returned')),
  -- Won: the pot; lost: the stake; returned: the stake given back.
  amount_paise  INTEGER NOT NULL CHECK (amount_paise >= 0),
  PRIMARY KEY (ended_room_id, user_id)
) WITHOUT ROWID;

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

// Moves that go through a payment or payout gateway, and each player's top-ups per day, counted
// from the ledger rows whose movement is a top-up.
const moneySchema = `
CREATE TABLE IF NOT EXISTS gateway_moves (
  id           INTEGER PRIMARY KEY,
  -- Sent to the gateway as the idempotency key: the name of the move in both books.
  public_id    TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL CHECK (kind IN ('top_up', 'withdrawal')),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  -- Pending until the gateway's verdict: settled on an approval, released on a decline.
  state        TEXT NOT NULL CHECK (state IN ('pending', 'settled', 'released')),
  -- Why a move was released: 'declined', or 'not sent' when no connection to the gateway was
  -- ever made. Earlier releases also wrote 'failed', 'no answer' and 'interrupted'.
  reason       TEXT,
  payout_id    INTEGER REFERENCES payout_details(id),
  -- A withdrawal's hold, written when it is pending; a top-up's credit, once settled.
  ledger_seq   INTEGER,
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX IF NOT EXISTS gateway_moves_pending ON gateway_moves(user_id, kind)
  WHERE state = 'pending';

CREATE TABLE IF NOT EXISTS top_up_days (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day     INTEGER NOT NULL,
  paise   INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS top_up_days_count AFTER INSERT ON ledger
WHEN NEW.movement = 'top_up'
BEGIN
  INSERT INTO top_up_days (user_id, day, paise)
  VALUES (NEW.user_id, ${indiaDay('NEW.created_at')}, NEW.amount_paise)
  ON CONFLICT (user_id, day) DO UPDATE SET paise = paise + excluded.paise;
END;
`;

// The answers of money requests that carried an Idempotency-Key, each written in the transaction
// of its move, so that a repeat is answered from here and moves nothing. A table with a rowid, so
// that rows are appended in the order they come and the oldest are found first without an index.
const idempotencySchema = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  key        TEXT NOT NULL,
  route      TEXT NOT NULL,
  body_hash  TEXT NOT NULL,
  -- A gateway move's, written with its pending row; the answer follows once it is settled or released.
  move_id    INTEGER REFERENCES gateway_moves(id),
  status     INTEGER,
  answer     TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_move ON idempotency_keys(move_id)
  WHERE move_id IS NOT NULL;
`;

/**
 * Earlier releases stored no movement on top-up and withdrawal rows, read a withdrawal's return
 * by its text, and counted the daily limit by a trigger on the top-up's text. Their rows gain
 * their movement, once: a debit or a return belongs to a withdrawal, any other credit outside
 * rooms is a top-up. A database from before the daily count learns the top-ups it holds.
 */
function migrateMoney(db: DB) {
  const migrated = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'top_up_days_count'",
  );
  const counted = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'top_up_days'",
  );
  // The usual case writes nothing, so an operator command opening a busy database waits for no lock.
  if (migrated.get()) {
    db.exec(moneySchema);
    return;
  }
  db.transaction(() => {
    if (migrated.get()) return;
    const hadCount = counted.get() !== undefined;
    db.exec(`
      DROP TRIGGER IF EXISTS ledger_counts_top_ups;
      UPDATE ledger SET movement = CASE
          WHEN kind = 'debit' OR description = 'Withdrawal returned to wallet' THEN 'withdrawal'
          ELSE 'top_up' END
        WHERE movement IS NULL;
    `);
    db.exec(moneySchema);
    if (hadCount) return;
    db.exec(
      `INSERT INTO top_up_days (user_id, day, paise)
       SELECT user_id, ${indiaDay('created_at')}, SUM(amount_paise) FROM ledger
        WHERE movement = 'top_up' GROUP BY 1, 2`,
    );
  }).immediate();
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'zentavo.sqlite');
}

/**
 * How long a statement of the service waits for another process's write lock. The wait blocks
 * the event loop, so it is kept short: the group commit retries without blocking, other writes
 * answer "busy". An operator command, which holds up nobody, waits longer.
 */
const BUSY_TIMEOUT_MS = 25;

export function openDatabase(dataDir: string, opts: { busyTimeoutMs?: number } = {}): DB {
  const file = databasePath(dataDir);
  makePrivateFolder(dataDir);
  // SQLite gives the WAL and shared-memory files the database file's mode.
  makePrivateFile(file);
  for (const suffix of ['-wal', '-shm']) narrowIfPresent(file + suffix);
  const db = new Database(file);
  // WAL lets the operator commands write while the server reads. FULL syncs the WAL at every
  // commit, so an acknowledged top-up survives a power cut too; the group commit pays one sync
  // for a whole burst.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS}`);
  // A running server checkpoints from a thread of its own (see startCheckpointer); this one,
  // which stalls the connection that commits, is the fallback, spaced out by a larger WAL.
  db.pragma('wal_autocheckpoint = 4000');
  migrateSqlite(db);
  return db;
}

/**
 * The first numbered step on SQLite: the schema as releases before numbered steps left it, built
 * or brought up to date in place. Every part is safe to run again on a database that has it.
 */
export function firstSqliteStep(db: DB): void {
  db.exec(schema);
  addRoomStakes(db);
  addStakeOutcomes(db);
  migrateMoney(db);
  db.exec(idempotencySchema);
  canonicalisePhones(db);
}

/**
 * Rooms hold their players' stakes until they close, and the ledger says what moved each amount
 * where its direction alone does not (a stake is a debit like a withdrawal). Databases of earlier
 * releases gain both in place; their ledger rows keep no movement and read as before. Checked
 * again inside a write transaction, so that the service and an operator command starting together
 * cannot both add the column; a database that has both takes no write lock here.
 */
function addRoomStakes(db: DB) {
  const hasMovement = db.prepare<[], { one: number }>(
    "SELECT 1 AS one FROM pragma_table_info('ledger') WHERE name = 'movement'",
  );
  const hasStakes = db.prepare<[], { one: number }>(
    "SELECT 1 AS one FROM sqlite_schema WHERE type = 'table' AND name = 'room_stakes'",
  );
  if (hasMovement.get() && hasStakes.get()) return;
  db.transaction(() => {
    if (!hasMovement.get()) {
      // The history index keeps covering every column a history read takes.
      db.exec(`
        ALTER TABLE ledger ADD COLUMN movement TEXT;
        DROP INDEX IF EXISTS ledger_history;
        CREATE INDEX ledger_history ON ledger(
          user_id, seq, public_id, kind, movement, description, amount_paise, balance_after_paise,
          created_at
        );
      `);
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS room_stakes (
        room_id      INTEGER NOT NULL REFERENCES rooms(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        PRIMARY KEY (room_id, user_id)
      );
    `);
  }).immediate();
}

/**
 * What each stake of the history came to once its room ended, for as long as the ledger is kept:
 * a stake row without one is still held by an open room. Each stake a room holds names its ledger
 * row, so that the room's end can write it. A database of an earlier release learns, once, which
 * open stake is which row and what its ended stakes came to, from the room moves its history
 * already names: the next move of the same player naming the same room ID is the stake's return
 * or its win, and anything else (another stake of a room that reused the ID, or nothing, once the
 * room is gone) means the room was settled to someone else.
 */
function addStakeOutcomes(db: DB) {
  const hasLink = db.prepare<[], { one: number }>(
    "SELECT 1 AS one FROM pragma_table_info('room_stakes') WHERE name = 'ledger_seq'",
  );
  const hasOutcomes = db.prepare<[], { one: number }>(
    "SELECT 1 AS one FROM sqlite_schema WHERE type = 'table' AND name = 'stake_outcomes'",
  );
  if (hasLink.get() && hasOutcomes.get()) return;
  db.transaction(() => {
    if (!hasLink.get()) {
      db.exec(`
        ALTER TABLE room_stakes ADD COLUMN ledger_seq INTEGER REFERENCES ledger(seq);
        UPDATE room_stakes SET ledger_seq = (
          SELECT max(l.seq) FROM ledger l
           WHERE l.user_id = room_stakes.user_id AND l.movement = 'stake'
             AND l.description = 'Stake for room ' ||
               (SELECT r.room_id FROM rooms r WHERE r.id = room_stakes.room_id));
      `);
    }
    if (!hasOutcomes.get()) {
      db.exec(`
        CREATE TABLE stake_outcomes (
          ledger_seq INTEGER PRIMARY KEY REFERENCES ledger(seq),
          result     TEXT NOT NULL CHECK (result IN ('won', 'lost', 'returned'))
        );
        INSERT INTO stake_outcomes (ledger_seq, result)
        SELECT s.seq,
               CASE (SELECT n.movement FROM ledger n
                      WHERE n.user_id = s.user_id AND n.seq > s.seq
                        AND n.description IN ('Stake for room ' || s.rid,
                          'Stake returned from room ' || s.rid, 'Win from room ' || s.rid)
                      ORDER BY n.seq LIMIT 1)
                 WHEN 'stake_return' THEN 'returned' WHEN 'win' THEN 'won' ELSE 'lost' END
          FROM (SELECT seq, user_id, substr(description, 16) AS rid FROM ledger
                 WHERE movement = 'stake' AND description LIKE 'Stake for room %') s
         WHERE s.seq NOT IN (SELECT ledger_seq FROM room_stakes WHERE ledger_seq IS NOT NULL);
      `);
    }
  }).immediate();
}

/**
 * Brings the numbers of players who signed in before numbers were read canonically into the one
 * form. A number already held in its canonical form by another player is left alone: merging two
 * wallets is a decision for the operator, not for a start-up step.
 */
function canonicalisePhones(db: DB): void {
  const rows = db
    .prepare<[], { id: number; phone: string }>('SELECT id, phone FROM users')
    .all()
    .filter((r) => canonicalPhone(r.phone) !== r.phone);
  if (rows.length === 0) return;
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const rename = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id, phone } of rows) {
      const canonical = canonicalPhone(phone);
      if (canonical !== null && !taken.get(canonical)) rename.run(canonical, id);
    }
  }).immediate();
}
