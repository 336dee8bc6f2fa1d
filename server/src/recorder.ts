export interface RecordedRequest {
  method: string;
  path: string;
  /** The query text as it arrived, without the "?". */
  query: string;
  headers: Record<string, string>;
  /** The body as UTF-8 text (cut at RECORDED_BODY_LIMIT bytes); empty when there was none. */
  body: string;
  /** The body's full size in bytes. */
  bodySize: number;
  time: number;
}

/** Oldest records are dropped past this many, or past this many bytes of their JSON text. */
export const MAX_RECORDS = 5000;
export const MAX_RECORDED_BYTES = 32 * 1024 * 1024;
const RECORDED_BODY_LIMIT = 64 * 1024;

/**
 * Every call of the three services as the app sent it, for tests and the host panel. What is kept
 * is bounded by count and by the size of its JSON text, so the list always fits one answer.
 */
export class RequestRecorder {
  private records: { record: RecordedRequest; bytes: number }[] = [];
  private bytes = 0;

  constructor(
    private readonly maxRecords = MAX_RECORDS,
    private readonly maxBytes = MAX_RECORDED_BYTES,
  ) {}

  add(entry: Omit<RecordedRequest, 'body' | 'bodySize'>, body: Uint8Array, bodySize: number): void {
    const text = new TextDecoder('utf-8').decode(body.subarray(0, RECORDED_BODY_LIMIT));
    const record = { ...entry, body: text, bodySize };
    // Escapes count: a binary body's control bytes take six characters each in the answer.
    const bytes = Buffer.byteLength(JSON.stringify(record)) + 1;
    this.records.push({ record, bytes });
    this.bytes += bytes;
    let drop = 0;
    while (
      drop < this.records.length &&
      (this.records.length - drop > this.maxRecords || this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.records[drop].bytes;
      drop++;
    }
    if (drop > 0) this.records.splice(0, drop);
  }

  list(): RecordedRequest[] {
    return this.records.map((r) => r.record);
  }

  /** Bytes of the JSON text of what `list()` holds: never more than `maxBytes`. */
  get size(): number {
    return this.bytes;
  }

  clear(): void {
    this.records = [];
    this.bytes = 0;
  }
}
