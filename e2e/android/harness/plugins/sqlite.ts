// @capacitor-community/sqlite's Android side (CapacitorSQLitePlugin, CapacitorSQLite, Database) over
// real SQLite files: a database "x" or "x.db" is the file xSQLite.db in the app's databases folder,
// connections are named "RW_x", and answers come in the plugin's own objects (RetHandler).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { PluginError, type AndroidDevice, type NativePlugin, type Options } from '../device';
import { str } from './capacitor';

/**
 * `file` is a path on the device, not on the host, so it has to go through `hostPath` before any
 * file access. `db` is null from createConnection until open, and again after close or
 * deleteDatabase, while the map entry itself stays.
 */
interface Connection {
  file: string;
  db: Database.Database | null;
}

/** CapacitorSQLite.getDatabaseName: ".db" dropped from a plain name. */
function databaseName(name: string): string {
  // "x.db" and "x" both give "x" and so share one connection and one file. A name that contains a
  // slash is kept whole, suffix included.
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** Bound as Android binds a JSON number: integers as integers. */
function scalar(db: Database.Database, sql: string): number {
  // `pluck` makes `get` return the first column of the first row instead of a row object, so this
  // suits only queries that yield a single value.
  return Number(db.prepare(sql).pluck().get());
}

/**
 * better-sqlite3 binds a JavaScript number as REAL and a BigInt as INTEGER. Without this step, 5
 * written to a column with no type affinity would be stored as 5.0. Fractions such as 1.5 and
 * non-numbers pass through unchanged.
 */
function bindable(values: unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));
}

export class SqliteNative implements NativePlugin {
  readonly name = 'CapacitorSQLite';
  private readonly _connections = new Map<string, Connection>();

  constructor(private readonly _device: AndroidDevice) {}

  /** Context.getDatabasePath: the app's databases folder. */
  get databasesDir(): string {
    return `${this._device.dataDir}/databases`;
  }

  /** The device path of the file a database name is kept in. */
  fileOf(name: string): string {
    return `${this.databasesDir}/${databaseName(name)}SQLite.db`;
  }

  /**
   * Handles are closed before the map is emptied, as nothing could reach them afterwards. A
   * transaction still open is lost, since SQLite rolls it back on close. The database files
   * remain, but createConnection and open are both needed again.
   */
  processDied(): void {
    for (const c of this._connections.values()) c.db?.close();
    this._connections.clear();
  }

  private _database(o: Options, method: string): string {
    const name = str(o, 'database');
    if (name === null) throw new PluginError(`${method}: Must provide a database name`);
    return databaseName(name);
  }

  /**
   * Tells two failures apart: no connection was created, or one exists but is not open. The cast
   * at the end rests on the second check having ruled out a null `db`.
   */
  private _open(name: string, method: string): Connection & { db: Database.Database } {
    const c = this._connections.get(`RW_${name}`);
    if (!c) throw new PluginError(`${method}: No available connection for database ${name}`);
    if (!c.db) throw new PluginError(`${method}: database ${name} not opened`);
    return c as Connection & { db: Database.Database };
  }

  /**
   * An absent `values` is an error too, so a statement without parameters still needs an empty
   * array.
   */
  private _values(o: Options, method: string, what: string): unknown[] {
    if (!Array.isArray(o.values)) throw new PluginError(`${method}: Must provide an Array of ${what}`);
    return bindable(o.values);
  }

  readonly methods = {
    createConnection: (o: Options) => {
      const name = this._database(o, 'CreateConnection');
      const key = `${o.readonly === true ? 'RO' : 'RW'}_${name}`;
      if (this._connections.has(key)) {
        throw new PluginError(`CreateConnection: Connection ${name} already exists`);
      }
      // Only registers the connection. No file is created or touched until open.
      this._connections.set(key, { file: this.fileOf(name), db: null });
      return undefined;
    },
    open: (o: Options) => {
      const name = this._database(o, 'Open');
      const c = this._connections.get(`RW_${name}`);
      if (!c) throw new PluginError(`Open: No available connection for database ${name}`);
      const host = this._device.hostPath(c.file);
      // better-sqlite3 creates a missing file but not a missing folder, so the folder has to exist
      // first.
      mkdirSync(dirname(host), { recursive: true });
      // Opening an already open connection replaces its handle, and an uncommitted transaction on
      // the old one goes with it.
      c.db?.close();
      // SQLiteDatabase.openOrCreateDatabase, then setForeignKeyConstraintsEnabled(true).
      c.db = new Database(host);
      // SQLite keeps this setting per connection and not in the file, so it is set again at each
      // open.
      c.db.pragma('foreign_keys = ON');
      return undefined;
    },
    close: (o: Options) => {
      const name = this._database(o, 'Close');
      // The annotation widens the type that `_open` returns, which has a non-null `db`, so that
      // null can be assigned below.
      const c: Connection = this._open(name, 'Close');
      if (c.db!.inTransaction) {
        throw new PluginError(`Close: database ${name} failed to close still in transaction`);
      }
      c.db!.close();
      // The entry stays in the map, so open may follow without another createConnection.
      c.db = null;
      return undefined;
    },
    closeConnection: (o: Options) => {
      const name = this._database(o, 'CloseConnection');
      const c = this._connections.get(`RW_${name}`);
      if (!c) throw new PluginError(`CloseConnection: No available connection for database ${name}`);
      c.db?.close();
      // Unlike close, this forgets the connection and accepts one that was never opened. Nor does
      // it refuse when a transaction is active.
      this._connections.delete(`RW_${name}`);
      return undefined;
    },
    run: (o: Options) => {
      const name = this._database(o, 'Run');
      const statement = str(o, 'statement');
      if (statement === null) throw new PluginError('Run: Must provide a SQL statement');
      const values = this._values(o, 'Run', 'values');
      if (o.readonly === true) throw new PluginError('Run: not allowed in read-only mode');
      const { db } = this._open(name, 'Run');
      // Only an explicit false turns the wrapping off. A caller already inside beginTransaction
      // has to pass false, because SQLite does not nest BEGIN.
      const transaction = o.transaction !== false;
      // total_changes() counts from the opening of the handle, so the result is the difference of
      // two readings: 10 before and 13 after give 3. A statement that changes no rows gives 0,
      // where changes() would still show the count of an earlier one.
      const changesBefore = scalar(db, 'SELECT total_changes()');
      try {
        if (transaction) db.exec('BEGIN EXCLUSIVE');
        const stmt = db.prepare(statement);
        // better-sqlite3 refuses `run` for a statement that returns rows, such as INSERT with
        // RETURNING, so those go through `all`. The rows are dropped and the answer's `values`
        // stays empty.
        if (stmt.reader) stmt.all(...values);
        else stmt.run(...values);
        if (transaction) db.exec('COMMIT');
      } catch (error) {
        // SQLite may have ended the transaction itself, or BEGIN may have failed. A ROLLBACK with
        // none active would throw and hide the original error.
        if (transaction && db.inTransaction) db.exec('ROLLBACK');
        throw new PluginError(`Run: ${(error as Error).message}`);
      }
      const changes = scalar(db, 'SELECT total_changes()') - changesBefore;
      // This value belongs to the connection, not the statement: after an UPDATE it is still the
      // rowid of the latest insert, or 0 if there was none.
      const lastId = scalar(db, 'SELECT last_insert_rowid()');
      return { changes: { changes, lastId, values: [] } };
    },
    query: (o: Options) => {
      const name = this._database(o, 'Query');
      const statement = str(o, 'statement');
      if (statement === null) throw new PluginError('Query: Must provide a SQL statement');
      const values = this._values(o, 'Query', 'Strings');
      const { db } = this._open(name, 'Query');
      try {
        // `all` throws for a statement that returns no rows by nature, such as a plain UPDATE, and
        // that reaches the caller as a Query error.
        return { values: db.prepare(statement).all(...values) };
      } catch (error) {
        throw new PluginError(`Query: ${(error as Error).message}`);
      }
    },
    beginTransaction: (o: Options) => {
      const name = this._database(o, 'BeginTransaction');
      const { db } = this._open(name, 'BeginTransaction');
      if (db.inTransaction) {
        throw new PluginError('BeginTransaction: Failed in beginTransactionAlready in transaction');
      }
      // EXCLUSIVE takes the lock now rather than at the first write, so a conflict with another
      // connection shows here.
      db.exec('BEGIN EXCLUSIVE');
      return { changes: { changes: 0 } };
    },
    commitTransaction: (o: Options) => {
      const name = this._database(o, 'CommitTransaction');
      const { db } = this._open(name, 'CommitTransaction');
      if (!db.inTransaction)
        throw new PluginError('CommitTransaction: Failed in commitTransactionNo transaction active');
      db.exec('COMMIT');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: (o: Options) => {
      const name = this._database(o, 'RollbackTransaction');
      const { db } = this._open(name, 'RollbackTransaction');
      // With no transaction active this does nothing and still succeeds, unlike commitTransaction,
      // which throws.
      if (db.inTransaction) db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    isDatabase: (o: Options) => {
      const name = this._database(o, 'isDatabase');
      // Looks at the file alone, so no connection is needed, and a created but never opened
      // database gives false.
      return { result: existsSync(this._device.hostPath(this.fileOf(name))) };
    },
    deleteDatabase: (o: Options) => {
      const name = this._database(o, 'deleteDatabase');
      const c = this._connections.get(`RW_${name}`);
      if (!c) throw new PluginError(`deleteDatabase: No available connection for database ${name}`);
      // The handle is closed before its files are removed. The entry is kept with a null `db`, so
      // a later open starts a new, empty database at the same path.
      c.db?.close();
      c.db = null;
      // Context.deleteDatabase: the file and its journals.
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        // `force` makes a missing file no error; usually some of the journals do not exist.
        rmSync(this._device.hostPath(c.file + suffix), { force: true });
      }
      return undefined;
    },
    getNCDatabasePath: (o: Options) => {
      const folder = str(o, 'path');
      if (folder === null) throw new PluginError('getNCDatabasePath: Must provide a folder path');
      const database = str(o, 'database');
      if (database === null) throw new PluginError('getNCDatabasePath: Must provide a database name');
      // Created up front so that "default" passes the existence check below even before any
      // database was opened.
      mkdirSync(this._device.hostPath(this.databasesDir), { recursive: true });
      const data = this._device.dataDir;
      const [head, rest] = folder.split('/', 2);
      let dir: string;
      if (folder === 'default') dir = this.databasesDir;
      else if (folder.toLowerCase() === 'cache') dir = `${data}/cache`;
      else if (rest !== undefined && head === 'files') dir = `${data}/files/${rest}`;
      else if (rest !== undefined && head === 'databases') dir = `${this.databasesDir}/${rest}`;
      else if (rest !== undefined) throw new PluginError(`getNCDatabasePath: Folder ${folder} not allowed`);
      else dir = `${data}/files`;
      if (!existsSync(this._device.hostPath(dir))) {
        throw new PluginError(`getNCDatabasePath: Folder ${dir} does not exist`);
      }
      // The name is appended as given, without the "SQLite.db" ending, and whether the file exists
      // is not checked.
      return { path: `${dir}/${database}` };
    },
    checkConnectionsConsistency: (o: Options) => {
      if (!Array.isArray(o.dbNames) || !Array.isArray(o.openModes)) {
        throw new PluginError('CheckConnectionsConsistency: Must provide a connection Array');
      }
      // Pairs the two arrays by index into the map's key form: name "x" with mode "RW" gives
      // "RW_x". Being a set, it counts duplicates once.
      const wanted = new Set(
        o.dbNames.map((name, i) => `${String((o.openModes as unknown[])[i])}_${String(name)}`),
      );
      const keys = [...this._connections.keys()];
      const closeAll = () => {
        for (const c of this._connections.values()) c.db?.close();
        this._connections.clear();
        return { result: false };
      };
      // Fewer connections than wanted can never match, and wanting none means dropping whatever is
      // held.
      if (wanted.size === 0 || keys.length < wanted.size) return closeAll();
      for (const key of keys) if (!wanted.has(key)) this._connections.delete(key);
      const left = [...this._connections.keys()];
      // With RW_a and RW_b wanted but RW_a and RW_c held, the count check above passes. Dropping
      // RW_c then leaves one key against two, so everything is closed and the answer is false.
      return left.length === wanted.size && left.every((k) => wanted.has(k)) ? { result: true } : closeAll();
    },
  };
}
