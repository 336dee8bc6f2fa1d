// The access layer on better-sqlite3, for tests in Node. App code never imports this file, so the
// native module stays out of the browser bundle.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  createSqliteService,
  SqliteRows,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteService,
  type SqlValue,
} from './sqlite_service';

/**
 * The result keeps the order of the placeholders. Only a plain Uint8Array is replaced, by a Buffer
 * holding a copy of its bytes, the form better-sqlite3 binds as a blob.
 */
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
}

function connection(db: Database.Database): SqliteConnection {
  const prepare = (sql: string) => db.prepare(sql);
  return {
    async execute(sql, args) {
      const stmt = prepare(sql);
      // better-sqlite3's run() throws for a statement that returns rows, so such a statement goes
      // through all() and its rows are dropped.
      if (stmt.reader) stmt.all(...bindable(args));
      else stmt.run(...bindable(args));
    },
    async insert(sql, args) {
      return Number(prepare(sql).run(...bindable(args)).lastInsertRowid);
    },
    async update(sql, args) {
      return prepare(sql).run(...bindable(args)).changes;
    },
    async query(sql, args) {
      // Raw rows are arrays, so two columns of the same name both survive; flat() then lays the
      // cells out row after row.
      const stmt = prepare(sql).raw(true);
      const rows = stmt.all(...bindable(args)) as SqlValue[][];
      return new SqliteRows(
        stmt.columns().map((c) => c.name),
        rows.flat(),
      );
    },
    async begin() {
      // Takes the write lock at once, so the version migrate() reads inside the transaction cannot
      // change before its commit.
      db.exec('BEGIN IMMEDIATE');
    },
    async commit() {
      db.exec('COMMIT');
    },
    async rollback() {
      // SQLite ends the transaction itself after some errors, and a ROLLBACK without one would
      // throw.
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    async close() {
      db.close();
    },
  };
}

/** Database files as real files in `dir`. */
export function nodeSqliteDriver(dir: string): SqliteDriver {
  return {
    databasesPath: async () => dir,
    async connect(name) {
      mkdirSync(dir, { recursive: true });
      return connection(new Database(join(dir, name)));
    },
    async deleteFile(name) {
      // SQLite keeps these side files next to the database; force makes an absent one no error.
      for (const suffix of ['', '-journal', '-wal', '-shm'])
        rmSync(join(dir, name + suffix), { force: true });
    },
  };
}

export function nodeSqliteService(dir: string): SqliteService {
  return createSqliteService(nodeSqliteDriver(dir));
}
