// The database worker of the browser build: the SQLite WASM engine with its files in the origin-private
// file system through the "opfs-sahpool" VFS, which needs no cross-origin isolation (so it also runs in
// the Android WebView) and writes changed pages in place.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { configureConnection, createRequestHandler, type WorkerStorage } from './sqlite_worker_core';
import { transferables, type WorkerMessage, type WorkerReply } from './sqlite_wire';

// Changing the directory would orphan every stored history.
const POOL_DIRECTORY = '.tandrel-sqlite';
// Room for one more database with its log (and a journal while an older file is switched over).
const SPARE_SLOTS = 3;
const PAGE_SIZE = 65_536;

let engine: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

function retryable<T>(start: () => Promise<T>, reset: () => void): Promise<T> {
  return start().catch((error: unknown) => {
    reset();
    throw error;
  });
}

async function activate(util: SAHPoolUtil): Promise<void> {
  if (util.isPaused()) await util.unpauseVfs();
}

async function storage(): Promise<WorkerStorage> {
  engine ??= retryable(
    () => sqlite3InitModule(),
    () => (engine = null),
  );
  const sqlite3 = await engine;
  const options = {
    name: 'opfs-sahpool',
    directory: POOL_DIRECTORY,
    // The default on a failed start (another tab holding the files) is to wipe the pool.
    preserveOnInitFailure: true,
    // Known to the engine, missing from its types: a later open may try again.
    forceReinitIfPreviouslyFailed: true,
  };
  pool ??= retryable(
    () => sqlite3.installOpfsSAHPoolVfs(options),
    () => (pool = null),
  );
  const util = await pool;
  return {
    sqlite3,
    async open(path) {
      await activate(util);
      await util.reserveMinimumCapacity(Number(util.getFileCount()) + SPARE_SLOTS);
      const db = new util.OpfsSAHPoolDb(path);
      // Every page read from the pool's files has a high fixed cost, so a new database gets large pages:
      // a long history then loads in a few reads.
      try {
        configureConnection(db, PAGE_SIZE);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    },
    async unlink(path) {
      await activate(util);
      util.unlink(path);
      util.unlink(`${path}-journal`);
      // A log left by a killed session would otherwise be replayed onto the next file of that name.
      util.unlink(`${path}-wal`);
    },
    idle() {
      // Lets another tab of the app use the files while no database is open here.
      if (!util.isPaused()) util.pauseVfs();
    },
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handle = createRequestHandler(storage);
scope.onmessage = (event) => {
  void handle(event.data).then((reply) => scope.postMessage(reply, transferables(reply)));
};
