import { maskedJsonText } from './log_mask';

export type JsonMap = Record<string, unknown>;

const NETWORK_ERROR_MESSAGE = '网络错误，请稍候再试';

/**
 * The outcome of one request: the decoded answer, or the failure map the client built
 * ({"_failed": true, "exception": text} or {"_failed": true, "statusCode": n, "statusMessage": text}).
 * Getters read `response` on every access.
 */
export class TandryResponseModel {
  constructor(
    readonly response: JsonMap | null,
    readonly request: JsonMap,
    readonly xTraceId: string = '',
  ) {}

  private get _failed(): boolean {
    return this.response === null || this.response['_failed'] === true;
  }

  /** -1 for a transport failure; the server's "dm_error"; null when the answer has none. */
  get responseCode(): number | null {
    if (this._failed) return -1;
    const code = this.response!['dm_error'];
    if (code === undefined || code === null) return null;
    return typeof code === 'number' && Number.isInteger(code) ? code : -1;
  }

  get isSuccessful(): boolean {
    return this.responseCode === 0;
  }

  get responseMsg(): string | null {
    if (this._failed) return NETWORK_ERROR_MESSAGE;
    const msg = this.response!['error_msg'];
    return typeof msg === 'string' ? msg : null;
  }

  get data(): unknown {
    return this.get('data');
  }

  /** A top-level member of the answer ("url" of an upload), null when absent. */
  get(key: string): unknown {
    return this.response?.[key] ?? null;
  }

  /** The unmasked record; log it only through toLogText(). */
  toJson(): JsonMap {
    return { response: this.response, request: this.request, 'x-trace-id': this.xTraceId };
  }

  /**
   * The one text form for the log: toJson() as JSON with session ids cut to their last 4 characters,
   * one-time codes and the request signature hidden and phone numbers shortened.
   */
  toLogText(): string {
    return maskedJsonText(this.toJson());
  }
}
