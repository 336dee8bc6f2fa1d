// The access layer on Android: the native SQLite of the Capacitor community plugin.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SqliteRows, type SqliteConnection, type SqliteDriver, type SqlValue } from './sqlite_service';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isDatabase'
  | 'deleteDatabase'
  | 'getNCDatabasePath'
>;

/**
 * The plugin's name for a file: without ".db"; it stores the file as that name + "SQLite.db" in the
 * app's database directory (love_chat_1.db is kept as love_chat_1SQLite.db).
 */
export function pluginDatabaseName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toError(e);
  }
}

function bridgeable(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => {
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new RangeError(`${v} does not cross the native bridge intact`);
      }
      return Number(v);
    }
    if (v instanceof Uint8Array) return Array.from(v);
    return v;
  });
}

/** The plugin answers rows as objects whose key order is not kept; every key seen makes a column. */
function compact(rows: readonly Record<string, unknown>[]): SqliteRows {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
  }
  const values: SqlValue[] = [];
  for (const row of rows) for (const c of columns) values.push((row[c] ?? null) as SqlValue);
  return new SqliteRows(columns, values);
}

function connection(plugin: SqlitePlugin, database: string): SqliteConnection {
  const run = (statement: string, args: readonly SqlValue[]) =>
    call(() =>
      // The plugin's own transaction per statement is off: statements are atomic anyway, and the open's
      // steps run inside an explicit transaction.
      plugin.run({ database, statement, values: bridgeable(args), transaction: false, readonly: false }),
    );
  return {
    execute: async (sql, args) => void (await run(sql, args)),
    insert: async (sql, args) => (await run(sql, args)).changes?.lastId ?? -1,
    update: async (sql, args) => (await run(sql, args)).changes?.changes ?? 0,
    async query(sql, args) {
      const res = await call(() =>
        plugin.query({ database, statement: sql, values: bridgeable(args), readonly: false }),
      );
      return compact((res.values ?? []) as Record<string, unknown>[]);
    },
    begin: async () => void (await call(() => plugin.beginTransaction({ database }))),
    commit: async () => void (await call(() => plugin.commitTransaction({ database }))),
    rollback: async () => void (await call(() => plugin.rollbackTransaction({ database }))),
    async close() {
      try {
        await call(() => plugin.close({ database, readonly: false }));
      } finally {
        await call(() => plugin.closeConnection({ database, readonly: false }));
      }
    },
  };
}

export function capacitorSqliteDriver(plugin: SqlitePlugin): SqliteDriver {
  let directory: Promise<string> | null = null;
  let cleared: Promise<void> | null = null;

  // Native connections outlive a reload of the web view; the first use here drops those left over,
  // else opening their files again would fail with "already exists".
  const clearStale = (): Promise<void> => {
    cleared ??= call(() => plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] })).then(
      () => undefined,
      (error: unknown) => {
        cleared = null;
        throw error;
      },
    );
    return cleared;
  };

  const withConnection = async <T>(database: string, work: () => Promise<T>): Promise<T> => {
    await call(() =>
      plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      }),
    );
    try {
      return await work();
    } catch (error) {
      await call(() => plugin.closeConnection({ database, readonly: false })).catch(() => {});
      throw error;
    }
  };

  return {
    databasesPath() {
      directory ??= call(() => plugin.getNCDatabasePath({ path: 'default', database: 'x' })).then(
        (res) => (res.path ?? '').replace(/\/x$/, ''),
        (error: unknown) => {
          directory = null;
          throw error;
        },
      );
      return directory;
    },

    async connect(name) {
      await clearStale();
      const database = pluginDatabaseName(name);
      // The version given to the plugin is unused: versions and steps are handled above the driver.
      return withConnection(database, async () => {
        await call(() => plugin.open({ database, readonly: false }));
        return connection(plugin, database);
      });
    },

    async deleteFile(name) {
      await clearStale();
      const database = pluginDatabaseName(name);
      if (!(await call(() => plugin.isDatabase({ database }))).result) return;
      // The plugin deletes a file only through a connection to it.
      await withConnection(database, async () => {
        await call(() => plugin.deleteDatabase({ database, readonly: false }));
        await call(() => plugin.closeConnection({ database, readonly: false }));
      });
    },
  };
}
