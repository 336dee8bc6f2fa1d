// The host's log facility: lines go to numbered files in one directory, oldest first. Lines are
// buffered briefly and written in one batch, since each write rewrites the current file's storage.
import { SimFileError, type SimFiles } from './sim_files';

export const LOG_FILE_LIMIT = 256 * 1024;
export const LOG_FILE_COUNT = 4;
const LOG_NAME = /^tandrel_(\d{6})\.log$/;

export function logDirectory(bundleId: string): string {
  return `/data/user/0/${bundleId}/files/log`;
}

export function formatLogLine(time: Date, level: 'i' | 'e', tag: string, text: string): string {
  return `${time.toISOString()} ${level === 'e' ? 'E' : 'I'}/${tag}: ${text}\n`;
}

export interface SimLogOptions {
  limit?: number;
  count?: number;
  /** How long lines wait in memory before they are written. */
  delayMs?: number;
  now?: () => Date;
}

const encoder = new TextEncoder();

export class SimLogWriter {
  private _pending: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failure: unknown = null;
  private readonly _limit: number;
  private readonly _count: number;
  private readonly _delayMs: number;
  private readonly _now: () => Date;

  constructor(
    private readonly _files: SimFiles,
    readonly dir: string,
    options: SimLogOptions = {},
  ) {
    this._limit = options.limit ?? LOG_FILE_LIMIT;
    this._count = options.count ?? LOG_FILE_COUNT;
    this._delayMs = options.delayMs ?? 100;
    this._now = options.now ?? (() => new Date());
  }

  /** The log files, oldest first. */
  logFiles(): string[] {
    if (!this._files.stat(this.dir)?.isDir) return [];
    return this._files.list(this.dir).filter((name) => LOG_NAME.test(name));
  }

  /** Makes sure the directory exists, so it can be archived before anything was logged. */
  ensureDirectory(): void {
    this._files.mkdir(this.dir);
  }

  append(level: 'i' | 'e', tag: string, text: string): void {
    this._pending.push(formatLogLine(this._now(), level, tag, text));
    this._timer ??= setTimeout(() => this.commit(), this._delayMs);
  }

  /** Writes every buffered line now. A storage failure is kept for the next flush to report. */
  commit(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._pending.length === 0) return;
    const lines = this._pending;
    this._pending = [];
    try {
      this._write(lines);
    } catch (e) {
      this._failure = e;
    }
  }

  /** Forgets the buffered lines (the storage is being wiped). */
  discard(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._pending = [];
    this._failure = null;
  }

  /** Resolves once everything appended before is stored; rejects when some of it could not be. */
  async flush(): Promise<void> {
    this.commit();
    const failure = this._failure;
    this._failure = null;
    if (failure !== null) throw failure;
  }

  private _write(lines: string[]): void {
    this.ensureDirectory();
    let current = this.logFiles().at(-1);
    let size = current ? (this._files.stat(`${this.dir}/${current}`)?.size ?? 0) : 0;
    let batch = '';
    let batchBytes = 0;
    const put = () => {
      if (batch !== '' && current) this._appendFreeingSpace(`${this.dir}/${current}`, batch);
      batch = '';
      batchBytes = 0;
    };
    for (const line of lines) {
      const bytes = encoder.encode(line).length;
      if (!current || (size + batchBytes > 0 && size + batchBytes + bytes > this._limit)) {
        put();
        const seq = current ? Number(LOG_NAME.exec(current)![1]) + 1 : 1;
        current = `tandrel_${String(seq).padStart(6, '0')}.log`;
        // Read again: a full storage may have taken files away while the batch was written.
        const names = [...this.logFiles(), current];
        size = 0;
        // The new file counts towards the limit before it holds anything.
        while (names.length > this._count) this._files.remove(`${this.dir}/${names.shift()}`);
      }
      batch += line;
      batchBytes += bytes;
    }
    put();
  }

  /** On a full storage the oldest files give way; the newest is never dropped for its own sake. */
  private _appendFreeingSpace(path: string, text: string): void {
    for (;;) {
      try {
        this._files.append(path, text);
        return;
      } catch (e) {
        const older = this.logFiles().filter((name) => `${this.dir}/${name}` !== path);
        if (!(e instanceof SimFileError && e.code === 'ENOSPC') || older.length === 0) throw e;
        this._files.remove(`${this.dir}/${older[0]}`);
      }
    }
  }
}
