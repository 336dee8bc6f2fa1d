// What the database worker does with each request, apart from where the files live (OPFS in the
// browser, memory in tests).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite_service';
import {
  CellKind,
  type StatementMode,
  type WireRows,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
  type WorkerValue,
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

/** Room for `more` bytes after the first `used` ones, doubling so a long answer is copied few times. */
function roomFor(buffer: Uint8Array<ArrayBuffer>, used: number, more: number): Uint8Array<ArrayBuffer> {
  if (used + more <= buffer.length) return buffer;
  const grown = new Uint8Array(Math.max(buffer.length * 2, used + more));
  grown.set(buffer.subarray(0, used));
  return grown;
}

/**
 * Reads every row straight from the engine's exports (the wrapped per-value getters cost several times
 * more, which a history of ten thousand messages would feel). Texts are not decoded here: their bytes
 * are copied out back to back, and the page decodes the ones it reads.
 */
function readRows(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement): WireRows {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as RawExports;
  const step = x.sqlite3_step;
  const type = x.sqlite3_column_type;
  const double = x.sqlite3_column_double;
  const text = x.sqlite3_column_text;
  const size = x.sqlite3_column_bytes;
  const p = stmt.pointer as number;
  // The engine's constants are looked up once: its namespace object is slow to read from in a loop.
  const { SQLITE_ROW, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = capi;
  const columns = stmt.getColumnNames([]);
  const width = columns.length;
  const kinds: number[] = [];
  const numbers: number[] = [];
  const bounds: number[] = [0];
  const others = new Map<number, bigint | Uint8Array>();
  let bytes = new Uint8Array(1 << 16);
  let used = 0;
  let heap = wasm.heap8u();
  let rc: number;
  while ((rc = step(p)) === SQLITE_ROW) {
    for (let i = 0; i < width; i++) {
      let kind: number = CellKind.null;
      let number = 0;
      switch (type(p, i)) {
        case SQLITE_INTEGER: {
          // Exact as a double up to 2^53; beyond that as a bigint.
          const d = double(p, i);
          if (Number.isSafeInteger(d)) {
            kind = CellKind.number;
            number = d;
          } else {
            kind = CellKind.other;
            others.set(kinds.length, capi.sqlite3_column_int64(p, i) as bigint);
          }
          break;
        }
        case SQLITE_FLOAT:
          kind = CellKind.number;
          number = double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = text(p, i);
          const length = size(p, i);
          bytes = roomFor(bytes, used, length);
          // The calls above may have grown the engine's memory, which leaves the old view short (empty).
          if (at + length > heap.length) heap = wasm.heap8u();
          if (length < 32) for (let k = 0; k < length; k++) bytes[used + k] = heap[at + k];
          else bytes.set(heap.subarray(at, at + length), used);
          used += length;
          kind = CellKind.text;
          break;
        }
        case SQLITE_NULL:
          break;
        default: {
          const at = x.sqlite3_column_blob(p, i);
          const length = size(p, i);
          kind = CellKind.other;
          others.set(kinds.length, wasm.heap8u().slice(at, at + length));
        }
      }
      kinds.push(kind);
      numbers.push(number);
      bounds.push(used);
    }
  }
  if (rc !== capi.SQLITE_DONE) db.checkRc(rc);
  return {
    columns,
    kinds: Uint8Array.from(kinds),
    numbers: Float64Array.from(numbers),
    bounds: Uint32Array.from(bounds),
    bytes: bytes.slice(0, used),
    others,
  };
}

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
