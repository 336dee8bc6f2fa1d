/*
 * Opens the SQLite database, brings its tables up to date and can empty it again. Opening runs in
 * a fixed order: the schema first, then the columns that older session tables lack, then the
 * starting value of the user id counter, since each later step relies on tables the schema has
 * made. Emptying ends with the same seeding step, so a cleared database hands out user ids just as
 * a new one does.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** User ids start here so that they look like real ones and never collide with small test numbers. */
const FIRST_UID = 10_000_001;

/**
 * This runs on every open, and IF NOT EXISTS leaves existing tables as they are, so a column added
 * here also needs an upgrade step for older files. The index on sessions.line is made in
 * upgradeSessions, because an old file has no such column yet at this point. sessions.uid has no
 * foreign key, so deleting an account does not remove its sessions.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  nick TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  birthday TEXT,
  intimacy INTEGER,
  created_at INTEGER NOT NULL
);
-- Only a hash of each session id is kept: the table never holds a usable credential.
-- "line" ties together the ids of one sign-in and its renewals; ending one ends the line.
CREATE TABLE IF NOT EXISTS sessions (
  sid_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  line TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER,
  ended_at INTEGER,
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS bindings (
  plat TEXT NOT NULL,
  unionid TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (plat, unionid),
  UNIQUE (uid, plat)
);
CREATE TABLE IF NOT EXISTS reply_styles (
  uid INTEGER NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  style_id INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (uid, style_id)
);
-- The code itself only goes to the SMS inbox; the table keeps its hash.
CREATE TABLE IF NOT EXISTS sms_requests (
  request_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  uid INTEGER,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_requests_phone ON sms_requests (phone, created_at);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  key TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  contact TEXT NOT NULL,
  log TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * A table added to SCHEMA is not emptied by clearDatabase until it is listed here.
 */
const TABLES = [
  'feedback',
  'wechat_codes',
  'sms_requests',
  'reply_styles',
  'bindings',
  'sessions',
  'accounts',
];

/**
 * AUTOINCREMENT continues from the stored seq, so storing 10,000,000 makes the first uid
 * 10,000,001. An existing row is left alone, which keeps the count going when a file is reopened.
 */
function seedUidSequence(db: Db): void {
  const row = db.prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'accounts'`).get();
  if (row === undefined) {
    db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', ?)`).run(FIRST_UID - 1);
  }
}

/** A database file made before sessions had lines and a last use: each old id is a line of its own. */
function upgradeSessions(db: Db): void {
  const columns = new Set(
    (db.prepare(`PRAGMA table_info(sessions)`).all() as { name: string }[]).map((c) => c.name),
  );
  // Each column and its backfill commit together. Were only the ALTER kept, the next open would
  // find the column and skip the UPDATE.
  db.transaction(() => {
    if (!columns.has('line')) {
      db.exec(`ALTER TABLE sessions ADD COLUMN line TEXT NOT NULL DEFAULT ''`);
      db.exec(`UPDATE sessions SET line = sid_hash`);
    }
    if (!columns.has('last_used_at')) {
      db.exec(`ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0`);
      db.exec(`UPDATE sessions SET last_used_at = created_at`);
    }
  })();
  db.exec(`CREATE INDEX IF NOT EXISTS sessions_line ON sessions (line)`);
}

/** Opens (and creates when needed) the database; `file` null keeps it in memory. */
export function openDatabase(file: string | null): Db {
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  // Write-ahead logging needs a file; an in-memory database cannot use it.
  if (file !== null) db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, and ON DELETE CASCADE depends on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  upgradeSessions(db);
  seedUidSequence(db);
  return db;
}

/** Empties every table; user ids start again from the first one. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // The counter rows must go first, or seedUidSequence would find one and keep the old count.
    // Feedback ids restart as well.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
    seedUidSequence(db);
  })();
}
