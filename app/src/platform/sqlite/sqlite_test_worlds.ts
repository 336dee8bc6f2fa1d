// Test-only: each access layer implementation on a real engine, fresh for every test. Never imported
// by app code.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserSqliteDriver, type WorkerPort } from './sqlite_browser';
import { capacitorSqliteDriver, type SqlitePlugin } from './sqlite_capacitor';
import { nodeSqliteDriver } from './sqlite_node';
import { createSqliteService, type SqliteDriver, type SqliteService } from './sqlite_service';
import { configureConnection, createRequestHandler, type WorkerStorage } from './sqlite_worker_core';
import { transferables, type WorkerMessage, type WorkerReply } from './sqlite_wire';

export interface World {
  service: SqliteService;
  driver: SqliteDriver;
  dispose(): void;
}

export function tempDir(): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-sqlite-'));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export function nodeWorld(): World {
  const { dir, dispose } = tempDir();
  const driver = nodeSqliteDriver(dir);
  return { driver, service: createSqliteService(driver), dispose };
}

/** The worker's request handler on the WASM engine in memory, files in the engine's own memory FS. */
export async function wasmStorage(onIdle: () => void = () => {}): Promise<WorkerStorage> {
  const sqlite3 = await sqlite3InitModule();
  // The engine also prints each failed step; the tests read the rejection, so the console stays quiet.
  sqlite3.config.warn = () => {};
  // The in-memory FS has no directories; a flat name per path will do.
  const flat = (path: string) => '/' + path.replaceAll('/', '_');
  const unlink = (path: string) =>
    sqlite3.wasm.xCallWrapped('sqlite3__wasm_vfs_unlink', 'int', ['sqlite3_vfs*', 'string'], 0, flat(path));
  return {
    sqlite3,
    async open(path) {
      const db = new sqlite3.oo1.DB(flat(path), 'c');
      configureConnection(db, 65_536);
      return db;
    },
    async unlink(path) {
      unlink(path);
      unlink(`${path}-journal`);
      unlink(`${path}-wal`);
    },
    idle: onIdle,
  };
}

/**
 * A port that hands each message to the handler in this process, copying both ways with the structured
 * clone a real worker boundary applies, and handing over the buffers the worker gives away.
 */
export class InProcessPort implements WorkerPort {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  replies: WorkerReply[] = [];
  terminated = false;

  constructor(private readonly _handle: (m: WorkerMessage) => Promise<WorkerReply>) {}

  postMessage(message: WorkerMessage): void {
    const copy = structuredClone(message);
    void this._handle(copy).then((reply) => {
      if (this.terminated) return;
      const sent = structuredClone(reply, { transfer: transferables(reply) });
      this.replies.push(sent);
      this.onmessage?.({ data: sent } as MessageEvent<WorkerReply>);
    });
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

export function wasmWorld(): World {
  const storage = wasmStorage();
  const handle = createRequestHandler(() => storage);
  const driver = browserSqliteDriver(() => new InProcessPort(handle));
  return { driver, service: createSqliteService(driver), dispose: () => {} };
}

/**
 * The native plugin as its Android side behaves, on better-sqlite3: one connection per name, files named
 * name + "SQLite.db", deletion only through a connection, rows as objects whose key order is not kept.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly connections = new Map<string, { file: string; db: Database.Database | null }>();
  calls: string[] = [];
  /** Milliseconds before a run or query answers, as native calls on other threads may take. */
  delay: (method: 'run' | 'query') => number = () => 0;

  constructor(readonly dir: string) {}

  private async _wait(method: 'run' | 'query') {
    const ms = this.delay(method);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  file(database: string): string {
    return join(this.dir, `${database}SQLite.db`);
  }

  private _conn(database: string) {
    const conn = this.connections.get(database);
    if (!conn) throw new Error(`No available connection for database ${database}`);
    return conn;
  }
  private _open(database: string): Database.Database {
    const db = this._conn(database).db;
    if (!db) throw new Error(`database ${database} not opened`);
    return db;
  }

  async checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }) {
    this.calls.push('checkConnectionsConsistency');
    if (options.dbNames.length === 0) {
      for (const conn of this.connections.values()) conn.db?.close();
      this.connections.clear();
    }
    return { result: false };
  }
  async createConnection(options: { database?: string }) {
    const database = options.database!;
    this.calls.push(`createConnection ${database}`);
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database, { file: this.file(database), db: null });
  }
  async open(options: { database?: string }) {
    const conn = this._conn(options.database!);
    conn.db ??= new Database(conn.file);
  }
  async close(options: { database?: string }) {
    const conn = this._conn(options.database!);
    conn.db?.close();
    conn.db = null;
  }
  async closeConnection(options: { database?: string }) {
    const conn = this._conn(options.database!);
    conn.db?.close();
    this.connections.delete(options.database!);
  }
  async run(options: { database?: string; statement?: string; values?: unknown[]; transaction?: boolean }) {
    await this._wait('run');
    const db = this._open(options.database!);
    if (options.transaction !== false) throw new Error('the fake expects transaction: false');
    const info = db.prepare(options.statement!).run(...(options.values ?? []));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }
  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    await this._wait('query');
    const db = this._open(options.database!);
    const rows = db.prepare(options.statement!).all(...(options.values ?? [])) as Record<string, unknown>[];
    // A Java map keeps no order: hand the keys back reversed.
    return { values: rows.map((row) => Object.fromEntries(Object.entries(row).reverse())) };
  }
  async beginTransaction(options: { database?: string }) {
    const db = this._open(options.database!);
    if (db.inTransaction) throw new Error('Already in transaction');
    db.exec('BEGIN');
    return { changes: { changes: 0 } };
  }
  async commitTransaction(options: { database?: string }) {
    this._open(options.database!).exec('COMMIT');
    return { changes: { changes: 0 } };
  }
  async rollbackTransaction(options: { database?: string }) {
    this._open(options.database!).exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }
  async isDatabase(options: { database?: string }) {
    return { result: existsSync(this.file(options.database!)) };
  }
  async deleteDatabase(options: { database?: string }) {
    const conn = this._conn(options.database!);
    conn.db?.close();
    conn.db = null;
    rmSync(conn.file, { force: true });
  }
  async getNCDatabasePath(options: { path?: string; database?: string }) {
    if (options.path !== 'default') throw new Error(`Folder ${options.path} not allowed`);
    return { path: `${this.dir}/${options.database}` };
  }
}

export function pluginWorld(): World & { plugin: FakeSqlitePlugin } {
  const { dir, dispose } = tempDir();
  const plugin = new FakeSqlitePlugin(dir);
  const driver = capacitorSqliteDriver(plugin);
  return { plugin, driver, service: createSqliteService(driver), dispose };
}
