// What the database worker does with each request, apart from where the files live (OPFS in the
// browser, memory in tests).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite_service';
import type {
  StatementMode,
  WireRows,
  WorkerMessage,
  WorkerReply,
  WorkerRequest,
  WorkerValue,
} from './sqlite_wire';

export interface WorkerStorage {
  sqlite3: Sqlite3Static;
  /** Opens, creating if absent, the file at an absolute path. */
  open(path: string): Promise<Database>;
  /** Removes the file and its journal; a missing file is no error. */
  unlink(path: string): Promise<void>;
  /** No database is open any more: a chance to let go of the files. */
  idle(): void;
}

/**
 * The settings of every connection the worker opens. This worker is the only user of its files, so a
 * connection keeps its lock, and the write-ahead log then needs no shared memory (which the browser's
 * file pool lacks); that must be set before the file is first read. A commit is then one append to the
 * log and one flush (a rollback journal needs about four), and a kill mid-write leaves the log's
 * unfinished tail ignored at the next open. A file made with a rollback journal is switched over once,
 * by the engine, in a transaction of its own; a file that already has pages keeps their size.
 */
export function configureConnection(db: Database, pageSize: number): void {
  db.exec('pragma locking_mode = exclusive');
  db.exec(`pragma page_size = ${pageSize}`);
  db.exec('pragma journal_mode = wal');
  db.exec('pragma synchronous = full');
  // Each log frame is a whole page: the log is folded back into the file every 128 frames (8 MiB at
  // 64 KiB pages, instead of the default 64 MiB) and cut back to that size afterwards.
  db.exec('pragma wal_autocheckpoint = 128');
  db.exec(`pragma journal_size_limit = ${128 * pageSize}`);
}

type RawExports = Record<string, (...args: number[]) => number>;

/**
 * Reads every row straight from the engine's exports: the wrapped per-value getters cost several times
 * more, which a history of ten thousand messages would feel.
 */
function readRows(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement): WireRows {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as RawExports;
  const step = x.sqlite3_step;
  const type = x.sqlite3_column_type;
  const double = x.sqlite3_column_double;
  const text = x.sqlite3_column_text;
  const bytes = x.sqlite3_column_bytes;
  const p = stmt.pointer as number;
  const columns = stmt.getColumnNames([]);
  const width = columns.length;
  const values: SqlValue[] = [];
  let rc: number;
  while ((rc = step(p)) === capi.SQLITE_ROW) {
    for (let i = 0; i < width; i++) {
      switch (type(p, i)) {
        case capi.SQLITE_INTEGER: {
          // Exact as a double up to 2^53; beyond that as a bigint.
          const d = double(p, i);
          values.push(Number.isSafeInteger(d) ? d : (capi.sqlite3_column_int64(p, i) as bigint));
          break;
        }
        case capi.SQLITE_FLOAT:
          values.push(double(p, i));
          break;
        case capi.SQLITE_TEXT: {
          const at = text(p, i);
          const length = bytes(p, i);
          // Taken after the calls above, which may grow (and so replace) the heap.
          values.push(decoder.decode(wasm.heap8u().subarray(at, at + length)));
          break;
        }
        case capi.SQLITE_NULL:
          values.push(null);
          break;
        default: {
          const at = x.sqlite3_column_blob(p, i);
          const length = bytes(p, i);
          values.push(wasm.heap8u().slice(at, at + length));
        }
      }
    }
  }
  if (rc !== capi.SQLITE_DONE) db.checkRc(rc);
  return { columns, values };
}

const decoder = new TextDecoder();

function statement(
  sqlite3: Sqlite3Static,
  db: Database,
  mode: StatementMode,
  sql: string,
  args: readonly SqlValue[],
) {
  const stmt = db.prepare(sql);
  try {
    if (args.length > 0) stmt.bind(args as SqlValue[]);
    if (mode === 'query') return readRows(sqlite3, db, stmt);
    while (stmt.step()) {
      // A statement run for its effect may still answer rows (a pragma); they are dropped.
    }
    if (mode === 'insert') return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    if (mode === 'update') return db.changes();
    return null;
  } finally {
    stmt.finalize();
  }
}

/**
 * The worker's request handler. Requests run one at a time in arrival order, so an open that waits for
 * the files is never overtaken by a close that would let them go.
 */
export function createRequestHandler(storage: () => Promise<WorkerStorage>) {
  const dbs = new Map<number, Database>();
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  async function run(request: WorkerRequest): Promise<WorkerValue> {
    const s = await storage();
    switch (request.op) {
      case 'open': {
        const db = await s.open(request.path);
        const id = nextId++;
        dbs.set(id, db);
        return id;
      }
      case 'run': {
        const db = dbs.get(request.db);
        if (!db) throw new Error('database is closed');
        return statement(s.sqlite3, db, request.mode, request.sql, request.args);
      }
      case 'close': {
        const db = dbs.get(request.db);
        dbs.delete(request.db);
        db?.close();
        if (dbs.size === 0) s.idle();
        return null;
      }
      case 'delete': {
        await s.unlink(request.path);
        if (dbs.size === 0) s.idle();
        return null;
      }
    }
  }

  return (message: WorkerMessage): Promise<WorkerReply> => {
    const reply = queue.then(async (): Promise<WorkerReply> => {
      try {
        return { id: message.id, ok: true, value: await run(message) };
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        return { id: message.id, ok: false, error: { name: error.name, message: error.message } };
      }
    });
    queue = reply;
    return reply;
  };
}
