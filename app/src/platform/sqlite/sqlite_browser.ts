// The access layer in a browser: a dedicated worker runs the SQLite WASM engine; this side only sends
// statements and receives answers.
import { SqliteRows, type SqliteConnection, type SqliteDriver, type SqlValue } from './sqlite_service';
import {
  CellKind,
  type StatementMode,
  type WireRows,
  type WorkerMessage,
  type WorkerReply,
  type WorkerRequest,
  type WorkerValue,
} from './sqlite_wire';

/** The part of a Worker this side uses (tests pass an in-process one). */
export interface WorkerPort {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Where database files live in the worker's file pool. */
export const BROWSER_DATABASES_PATH = '/databases';

/**
 * Resolving against import.meta.url finds the worker beside this module, whatever the page's
 * address is.
 */
function startWorker(): WorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tandrel-sqlite',
  });
}

const utf8 = new TextDecoder();

/** A query's answer as the worker sent it: a text is decoded when it is read, each time. */
class PackedRows extends SqliteRows {
  constructor(private readonly _wire: WireRows) {
    super(_wire.columns);
  }

  /**
   * Builds a new array and decodes each text again at every access; hold on to the result when it
   * is needed more than once.
   */
  override get values(): readonly SqlValue[] {
    return Array.from({ length: this._cellCount() }, (_, i) => this._cell(i));
  }

  protected override _cellCount(): number {
    return this._wire.kinds.length;
  }

  protected override _cell(index: number): SqlValue {
    const { kinds, numbers, bounds, bytes, others } = this._wire;
    switch (kinds[index]) {
      case CellKind.number:
        return numbers[index];
      case CellKind.text:
        // The text of cell i runs from bounds[i] up to, not including, bounds[i + 1]. With bounds
        // 0, 3, 3 the first cell takes three bytes and the second is an empty text.
        return utf8.decode(bytes.subarray(bounds[index], bounds[index + 1]));
      case CellKind.other:
        // Values that are neither plain numbers nor texts are looked up by cell index.
        return others.get(index) ?? null;
      default:
        return null;
    }
  }
}

/**
 * Turns the worker's messages into promises. Each call gets a fresh id and waits in `_pending`
 * until the reply with that id arrives, so replies may come in another order than the calls. The
 * worker starts at the first call and serves later ones until it fails.
 */
class WorkerClient {
  private _port: WorkerPort | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(v: WorkerValue): void; reject(e: Error): void }>();

  constructor(private readonly _start: () => WorkerPort) {}

  call(request: WorkerRequest): Promise<WorkerValue> {
    const port = this._port ?? this._connect();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // The waiter is stored before the message is sent, because an in-process port may answer
      // while postMessage is still running.
      this._pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id });
    });
  }

  private _connect(): WorkerPort {
    const port = this._start();
    port.onmessage = (event) => {
      const reply = event.data;
      const waiter = this._pending.get(reply.id);
      // A reply nobody waits for, such as one whose call was already failed by onerror, is
      // dropped.
      if (!waiter) return;
      this._pending.delete(reply.id);
      // An error arrives as a name and a message; it is rebuilt as an Error so that callers can
      // catch and tell it apart as usual.
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
    port.onerror = (event) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits, start afresh next time.
      event.preventDefault?.();
      const error = new Error(`the database worker failed: ${event.message || 'unknown error'}`);
      for (const waiter of this._pending.values()) waiter.reject(error);
      this._pending.clear();
      port.terminate();
      // With the port cleared, the next call starts a new worker. The check keeps a late error of
      // an older port from clearing the one that took its place.
      if (this._port === port) this._port = null;
    };
    this._port = port;
    return port;
  }
}

/**
 * `db` is the number the worker answered on open; it goes with each request, so one worker can
 * serve several connections.
 */
function connection(client: WorkerClient, db: number): SqliteConnection {
  const run = (mode: StatementMode, sql: string, args: readonly SqlValue[]) =>
    client.call({ op: 'run', db, mode, sql, args });
  return {
    execute: async (sql, args) => void (await run('execute', sql, args)),
    insert: async (sql, args) => (await run('insert', sql, args)) as number,
    update: async (sql, args) => (await run('update', sql, args)) as number,
    async query(sql, args) {
      return new PackedRows((await run('query', sql, args)) as WireRows);
    },
    // IMMEDIATE takes the write lock at the start, so a competing writer is met here and not
    // halfway through the transaction.
    begin: async () => void (await run('execute', 'BEGIN IMMEDIATE', [])),
    commit: async () => void (await run('execute', 'COMMIT', [])),
    rollback: async () => void (await run('execute', 'ROLLBACK', [])),
    close: async () => void (await client.call({ op: 'close', db })),
  };
}

/**
 * The connections of one driver share a single client and so a single worker, which is not started
 * before the first open or delete.
 */
export function browserSqliteDriver(start: () => WorkerPort = startWorker): SqliteDriver {
  const client = new WorkerClient(start);
  const path = (name: string) => `${BROWSER_DATABASES_PATH}/${name}`;
  return {
    databasesPath: async () => BROWSER_DATABASES_PATH,
    async connect(name) {
      const db = (await client.call({ op: 'open', path: path(name) })) as number;
      return connection(client, db);
    },
    async deleteFile(name) {
      await client.call({ op: 'delete', path: path(name) });
    },
  };
}
