/**
 * A value SQLite stores or binds. Integers read back as numbers; beyond 2^53 only the browser worker
 * keeps them exact (as bigint). Blobs do not cross the Android bridge.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * The rows of one query in one compact piece: the column names and every value row after row in a flat
 * array. A whole chat history crosses a worker boundary as a few arrays instead of thousands of objects.
 */
export class SqliteRows {
  constructor(
    readonly columns: readonly string[],
    private readonly _values: readonly SqlValue[] = [],
  ) {}

  get length(): number {
    return this.columns.length === 0 ? 0 : this._cellCount() / this.columns.length;
  }

  /** Every value, row after row. */
  get values(): readonly SqlValue[] {
    return this._values;
  }

  /** The position of a column. Throws when the query has no such column. */
  column(name: string): number {
    const index = this.columns.indexOf(name);
    if (index < 0) throw new Error(`no column "${name}" in the result`);
    return index;
  }

  get(row: number, column: number): SqlValue {
    return this._cell(row * this.columns.length + column);
  }

  toObjects(): Record<string, SqlValue>[] {
    const rows: Record<string, SqlValue>[] = [];
    for (let r = 0; r < this.length; r++) {
      const row: Record<string, SqlValue> = {};
      this.columns.forEach((name, c) => (row[name] = this.get(r, c)));
      rows.push(row);
    }
    return rows;
  }

  protected _cellCount(): number {
    return this._values.length;
  }

  protected _cell(index: number): SqlValue {
    return this._values[index];
  }
}

/**
 * An open database. Every call runs one SQL statement with its values bound to the "?" placeholders
 * (never build values into the text); calls run in the order they were made, each one atomic.
 */
export interface SqliteDatabase {
  /** The file's name inside the database directory. */
  readonly name: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs an INSERT and answers the new row's id. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE (or DELETE) and answers how many rows it changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqliteRows>;
  /** Waits for the statements already issued, then closes. Later calls reject. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** The schema version (an integer from 1), kept in the file's PRAGMA user_version. */
  version: number;
  /** Builds the schema of a new file (user_version 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void> | void;
  /** Brings a file of an older version up to `version`. */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void> | void;
}

export interface SqliteService {
  /** The platform's directory for database files. */
  databasesPath(): Promise<string>;
  /**
   * Opens (creating if absent) the file `name` in the database directory. When its version differs, the
   * create or upgrade step and the new version are written in one transaction: a failing step leaves the
   * file as it was and the open rejects. A file of a newer version than asked for is refused.
   */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Deletes the file `name` without opening it; handles still open on it are closed first. */
  deleteDatabase(name: string): Promise<void>;
}

/** One engine connection to one file, as each platform provides it. */
export interface SqliteConnection {
  execute(sql: string, args: readonly SqlValue[]): Promise<void>;
  insert(sql: string, args: readonly SqlValue[]): Promise<number>;
  update(sql: string, args: readonly SqlValue[]): Promise<number>;
  query(sql: string, args: readonly SqlValue[]): Promise<SqliteRows>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** What each platform implements: the directory, connecting to a file, deleting a file. */
export interface SqliteDriver {
  databasesPath(): Promise<string>;
  connect(name: string): Promise<SqliteConnection>;
  /** Removes the file and its journal; a missing file is no error. */
  deleteFile(name: string): Promise<void>;
}

export function checkDatabaseName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" is not a database file name`);
  }
}

class ClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is closed`);
    this.name = 'ClosedError';
  }
}

/**
 * One connection shared by every handle on the same file (the Android plugin allows a single one per
 * file). Its statements run one after another, in the order they were issued.
 */
class SharedConnection {
  refs = 0;
  dead = false;
  private _tail: Promise<unknown>;
  /** The connection once it is up, and how many statements are queued or running on it. */
  private _ready: SqliteConnection | null = null;
  private _busy = 0;

  constructor(
    readonly name: string,
    private readonly _connection: Promise<SqliteConnection>,
  ) {
    this._tail = _connection;
    _connection.then(
      (c) => (this._ready = c),
      () => {},
    );
  }

  run<T>(task: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const ready = this._ready;
    let result: Promise<T>;
    if (ready !== null && this._busy === 0) {
      // Nothing to wait for: the statement goes out now rather than a few turns later, when the page
      // may be busy redrawing.
      try {
        result = task(ready);
      } catch (error) {
        result = Promise.reject(error);
      }
    } else {
      result = this._tail.then(
        () => this._connection.then(task),
        () => this._connection.then(task),
      );
    }
    this._busy++;
    const done = result.then(
      () => void this._busy--,
      () => void this._busy--,
    );
    this._tail = done;
    return result;
  }
}

class Handle implements SqliteDatabase {
  private _closed = false;

  constructor(
    private readonly _shared: SharedConnection,
    private readonly _release: (shared: SharedConnection) => Promise<void>,
  ) {}

  get name(): string {
    return this._shared.name;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._run((c) => c.execute(sql, args));
  }
  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._run((c) => c.insert(sql, args));
  }
  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._run((c) => c.update(sql, args));
  }
  query(sql: string, args: readonly SqlValue[] = []): Promise<SqliteRows> {
    return this._run((c) => c.query(sql, args));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._release(this._shared);
  }

  private _run<T>(task: (c: SqliteConnection) => Promise<T>): Promise<T> {
    if (this._closed || this._shared.dead) return Promise.reject(new ClosedError(this.name));
    return this._shared.run(task);
  }
}

/**
 * The handle given to the create and upgrade steps: it talks to the connection directly, since the open
 * holds the connection's queue for the whole transaction, and it stops working when the step is over.
 */
function stepHandle(name: string, connection: SqliteConnection): { db: SqliteDatabase; end(): void } {
  let over = false;
  const guard = <T>(task: () => Promise<T>): Promise<T> =>
    over ? Promise.reject(new ClosedError(name)) : task();
  const db: SqliteDatabase = {
    name,
    execute: (sql, args = []) => guard(() => connection.execute(sql, args)),
    insert: (sql, args = []) => guard(() => connection.insert(sql, args)),
    update: (sql, args = []) => guard(() => connection.update(sql, args)),
    query: (sql, args = []) => guard(() => connection.query(sql, args)),
    close: () => Promise.reject(new Error('the create and upgrade steps cannot close the database')),
  };
  return { db, end: () => (over = true) };
}

async function userVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version', []);
  return Number(rows.get(0, 0) ?? 0);
}

async function migrate(
  name: string,
  connection: SqliteConnection,
  options: SqliteOpenOptions,
): Promise<void> {
  const { version } = options;
  if ((await userVersion(connection)) === version) return;
  await connection.begin();
  const step = stepHandle(name, connection);
  try {
    // Read again inside the write transaction: another connection may have migrated meanwhile.
    const current = await userVersion(connection);
    if (current > version) {
      throw new Error(`database ${name} has version ${current}, newer than ${version}`);
    }
    if (current < version) {
      if (current === 0) await options.onCreate?.(step.db, version);
      else await options.onUpgrade?.(step.db, current, version);
      // A pragma takes no bound values; the version is a checked integer.
      await connection.execute(`PRAGMA user_version = ${version}`, []);
    }
    step.end();
    await connection.commit();
  } catch (error) {
    step.end();
    await connection.rollback().catch(() => {});
    throw error;
  }
}

/**
 * The access layer over one platform's driver. The driver may be given as a loader, which runs at the
 * first call that needs it (so the engine is fetched only when a database is first used); a loader
 * that fails is tried again at the next call.
 */
export function createSqliteService(source: SqliteDriver | (() => Promise<SqliteDriver>)): SqliteService {
  let loading: Promise<SqliteDriver> | null = null;
  const driver = (): Promise<SqliteDriver> => {
    if (typeof source !== 'function') return Promise.resolve(source);
    loading ??= source().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  const shared = new Map<string, SharedConnection>();
  // Per file, the close or delete that a new connection must wait for.
  const pending = new Map<string, Promise<void>>();

  const after = (name: string, work: () => Promise<void>): Promise<void> => {
    const previous = pending.get(name) ?? Promise.resolve();
    const done = previous.then(work, work);
    const settled = done.catch(() => {});
    pending.set(name, settled);
    void settled.then(() => {
      if (pending.get(name) === settled) pending.delete(name);
    });
    return done;
  };

  const shutDown = (entry: SharedConnection): Promise<void> => {
    entry.dead = true;
    if (shared.get(entry.name) === entry) shared.delete(entry.name);
    return after(entry.name, () => entry.run((c) => c.close()));
  };

  const release = async (entry: SharedConnection): Promise<void> => {
    entry.refs--;
    if (entry.refs === 0 && !entry.dead) await shutDown(entry);
  };

  return {
    databasesPath: async () => (await driver()).databasesPath(),

    async open(name, options) {
      checkDatabaseName(name);
      if (!Number.isInteger(options.version) || options.version < 1) {
        throw new Error(`version ${options.version} is not an integer from 1`);
      }
      const d = await driver();
      let entry = shared.get(name);
      if (!entry) {
        const gate = pending.get(name) ?? Promise.resolve();
        entry = new SharedConnection(
          name,
          gate.then(() => d.connect(name)),
        );
        shared.set(name, entry);
      }
      entry.refs++;
      const opened = entry;
      try {
        await opened.run((c) => migrate(name, c, options));
      } catch (error) {
        opened.refs--;
        // A connection that never came up fails to close; the open's own error is the one to report.
        if (opened.refs === 0 && !opened.dead) await shutDown(opened).catch(() => {});
        throw error;
      }
      if (opened.dead) throw new ClosedError(name);
      return new Handle(opened, release);
    },

    async deleteDatabase(name) {
      checkDatabaseName(name);
      const d = await driver();
      const entry = shared.get(name);
      if (entry) void shutDown(entry).catch(() => {});
      await after(name, () => d.deleteFile(name));
    },
  };
}
