import { Log } from '../../log/log';
import { loginManager } from '../../pages/login/login_manager';
import { files } from '../../platform/files';
import { TLConfig } from '../config/config';
import { GlobalHelper } from '../global/global_helper';
import { LoginStatus } from '../user/login_status';
import { VisitorManager } from '../user/visitor_manager';
import { encodeQuery, signingHashes, signRequest, utf8Bytes, type SignedHeaders } from './request_signing';
import { TandryResponseModel, type JsonMap } from './response_model';

/** Query parameters in order; a plain object's order is its key order. */
export type QueryInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

type FailureMap =
  { _failed: true; exception: string } | { _failed: true; statusCode: number; statusMessage: string };

function entriesOf(input: QueryInput | undefined): Iterable<readonly [string, unknown]> {
  if (input === undefined) return [];
  return input instanceof Map ? input.entries() : Object.entries(input);
}

/** The error as one readable line (the failure map keeps text, not the object). */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

function timeoutError(ms: number): Error {
  const error = new Error(`no answer within ${ms} ms`);
  error.name = 'TimeoutError';
  return error;
}

/** fetch takes bytes only over a plain ArrayBuffer. */
function bodyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function withQuery(url: string, query: string): string {
  return query === '' ? url : `${url}?${query}`;
}

/** First value of the header; fetch joins repeated headers with ", ". */
function traceIdOf(headers: Headers): string {
  const value = headers.get('x-trace-id');
  return value === null ? '' : value.split(',')[0].trim();
}

/** A JSON object, or null for an empty body or JSON null; anything else is an error. */
function decodeBody(text: string): JsonMap | null {
  if (text.trim() === '') return null;
  const data: unknown = JSON.parse(text);
  if (data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('answer is not a JSON object');
  return data as JsonMap;
}

/**
 * The app's only road to the backend. Every operation completes with a TandryResponseModel, also
 * when the network or the server fails; nothing rejects to the caller.
 */
export class TLRequest {
  private static _instance: TLRequest | null = null;

  /** The shared instance, with the current session written into the common parameters. */
  static get instance(): TLRequest {
    const instance = (TLRequest._instance ??= new TLRequest());
    instance.commonParams.set('smid', GlobalHelper.devId);
    instance.commonParams.set('uid', String(loginManager.uid));
    instance.commonParams.set('sid', loginManager.sid);
    return instance;
  }

  /** Drops the shared instance; the next use builds it again from GlobalHelper (tests, a fresh start). */
  static reset(): void {
    TLRequest._instance = null;
  }

  readonly commonParams = new Map<string, unknown>();
  readonly defaultHeaders: Readonly<Record<string, string>> = {};
  /** How long get and post wait for an answer, and how long any answer may take to arrive in full. */
  timeoutMs = 10_000;
  /** How long an upload may take to be sent and answered. */
  uploadSendTimeoutMs = 30_000;

  private constructor() {
    this.commonParams.set(
      'cv',
      `${TLConfig.versionPrefix}${GlobalHelper.appVersion}_${GlobalHelper.platform}`,
    );
    this.commonParams.set('mr_appid', TLConfig.clientAppId);
    this.commonParams.set('sign_from', TLConfig.signFrom);
    this.commonParams.set('model', GlobalHelper.model);
  }

  get(url: string, { query }: { query?: QueryInput } = {}): Promise<TandryResponseModel> {
    const params = new Map(this.commonParams);
    for (const [key, value] of entriesOf(query)) params.set(key, value);
    return this._handleRequest(url, 'get', params, null);
  }

  post(url: string, { body }: { body?: JsonMap | null } = {}): Promise<TandryResponseModel> {
    return this._handleRequest(url, 'post', new Map(this.commonParams), body ?? null);
  }

  /** Sends the file's raw bytes with the common parameters (unsigned, nothing removed). */
  async upload(url: string, filePath: string, params: QueryInput = {}): Promise<TandryResponseModel> {
    const query = new Map(this.commonParams);
    for (const [key, value] of entriesOf(params)) query.set(key, value);
    const headers = { 'User-Agent': '' };
    const record: JsonMap = {
      url,
      body: filePath,
      query: Object.fromEntries(query),
      method: 'post',
      headers,
    };
    try {
      const queryText = encodeQuery(query);
      const bytes = await files.readFile(filePath);
      return await this._send(
        withQuery(url, queryText),
        {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/octet-stream' },
          body: bodyBytes(bytes),
        },
        record,
        this.uploadSendTimeoutMs,
      );
    } catch (error) {
      return this.handleError({ _failed: true, exception: describeError(error) }, record);
    }
  }

  /** Sends an image file's raw bytes, with no parameters and no signature. */
  async uploadImage(url: string, filePath: string): Promise<TandryResponseModel> {
    const record: JsonMap = { url, filePath, method: 'post' };
    try {
      const bytes = await files.readFile(filePath);
      return await this._send(
        url,
        {
          method: 'POST',
          headers: { ...this.defaultHeaders, 'Content-Type': 'application/octet-stream' },
          body: bodyBytes(bytes),
        },
        record,
        this.uploadSendTimeoutMs,
      );
    } catch (error) {
      return this.handleError({ _failed: true, exception: describeError(error) }, record);
    }
  }

  /** The two authentication headers for a request with this (cleaned) query and body. */
  sign(method: string, query: QueryInput, body?: JsonMap | null): Promise<SignedHeaders> {
    const bytes = body == null ? null : utf8Bytes(JSON.stringify(body));
    return this._sign(method, encodeQuery(entriesOf(query)), bytes);
  }

  private async _sign(method: string, queryText: string, body: Uint8Array | null): Promise<SignedHeaders> {
    const hashes = await signingHashes();
    return signRequest(
      {
        bundleId: GlobalHelper.bundleId,
        signKey: TLConfig.signKey,
        clientAppId: TLConfig.clientAppId,
        method,
        timestamp: String(Date.now()),
        query: queryText,
        body,
      },
      hashes,
    );
  }

  private async _handleRequest(
    url: string,
    method: 'get' | 'post',
    query: Map<string, unknown>,
    body: JsonMap | null,
  ): Promise<TandryResponseModel> {
    // An empty value is neither sent nor signed (no "sid" without a session); null stays.
    for (const [key, value] of query) if (value === '') query.delete(key);
    const record: JsonMap = {
      url,
      body,
      query: Object.fromEntries(query),
      method,
      headers: this.defaultHeaders,
    };
    try {
      // Encoded once: the signed text and bytes are the ones sent.
      const queryText = encodeQuery(query);
      const bytes = body === null ? null : utf8Bytes(JSON.stringify(body));
      const headers = await this._sign(method, queryText, bytes);
      record.headers = headers;
      const init: RequestInit =
        bytes === null
          ? { method: method.toUpperCase(), headers: { ...headers } }
          : {
              method: 'POST',
              headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
              body: bytes,
            };
      return await this._send(withQuery(url, queryText), init, record, this.timeoutMs);
    } catch (error) {
      return this.handleError({ _failed: true, exception: describeError(error) }, record);
    }
  }

  /** One exchange with a deadline for the answer and another for reading it. */
  private async _send(
    target: string,
    init: RequestInit,
    record: JsonMap,
    answerTimeoutMs: number,
  ): Promise<TandryResponseModel> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(timeoutError(answerTimeoutMs)), answerTimeoutMs);
    try {
      const response = await globalThis.fetch(target, { ...init, signal: controller.signal });
      if (response.status >= 400) {
        void response.body?.cancel().catch(() => {});
        return this.handleError(
          { _failed: true, statusCode: response.status, statusMessage: response.statusText },
          record,
        );
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`unexpected status ${response.status}`);
      }
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(timeoutError(this.timeoutMs)), this.timeoutMs);
      const data = decodeBody(await response.text());
      return await this.handleResponse(data, traceIdOf(response.headers), record);
    } catch (error) {
      return this.handleError({ _failed: true, exception: describeError(error) }, record);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A decoded answer; 604 while an account exists ends the local session and starts a visitor sign-in. */
  async handleResponse(
    data: JsonMap | null,
    xTraceId: string,
    record: JsonMap,
  ): Promise<TandryResponseModel> {
    if (data !== null && data['dm_error'] === 604 && loginManager.loginStatus !== LoginStatus.notLogin) {
      Log.i('request', '604 error');
      try {
        await loginManager.logoutLocal();
      } catch {
        // The host failed to store the cleared pair; a new visitor session replaces it anyway.
      }
      void VisitorManager.retryVisitorLogin();
    }
    return new TandryResponseModel(data, record, xTraceId);
  }

  handleError(failure: FailureMap, record: JsonMap): TandryResponseModel {
    return new TandryResponseModel(failure, record, '');
  }
}
