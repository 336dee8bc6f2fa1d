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

/** Oldest records are dropped past this many, so a long session cannot exhaust memory. */
const MAX_RECORDS = 5000;
const RECORDED_BODY_LIMIT = 64 * 1024;

/** Every call of the three services as the app sent it, for tests and the host panel. */
export class RequestRecorder {
  private records: RecordedRequest[] = [];

  add(entry: Omit<RecordedRequest, 'body' | 'bodySize'>, body: Uint8Array, bodySize: number): void {
    const text = new TextDecoder('utf-8').decode(body.subarray(0, RECORDED_BODY_LIMIT));
    this.records.push({ ...entry, body: text, bodySize });
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  list(): RecordedRequest[] {
    return [...this.records];
  }

  clear(): void {
    this.records = [];
  }
}
