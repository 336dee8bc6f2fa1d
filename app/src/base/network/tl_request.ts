import { Log } from '@/log/log';
import { files } from '@/platform/files';
import { TLConfig } from '@/base/config/config';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlSession, type SessionPair, type SessionWait } from '@/base/user/session';
import { encodeQuery, signingHashes, signRequest, utf8Bytes, type SignedHeaders } from './request_signing';
import { TandryResponseModel, type JsonMap } from './response_model';
import { sessionWaitOf } from './session_wait';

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

/** The common parameters with the session the request carries (the keys keep their places). */
function withSession(common: ReadonlyMap<string, unknown>, session: SessionPair): Map<string, unknown> {
  const params = new Map(common);
  params.set('uid', String(session.uid));
  params.set('sid', session.sid);
  return params;
}

function is604(model: TandryResponseModel): boolean {
  const response = model.response;
  return response !== null && response['dm_error'] === 604;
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
    instance.commonParams.set('uid', String(tlSession.uid));
    instance.commonParams.set('sid', tlSession.sid);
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

  /**
   * `session` is the session the request carries, settled when the request was made (the request
   * front passes it); by default it is asked for now.
   */
  get(
    url: string,
    { query }: { query?: QueryInput } = {},
    session: Promise<SessionPair> = tlSession.forRequest(sessionWaitOf(url)),
  ): Promise<TandryResponseModel> {
    return this._exchange(url, session, (pair) => {
      const params = withSession(this.commonParams, pair);
      for (const [key, value] of entriesOf(query)) params.set(key, value);
      return this._handleRequest(url, 'get', params, null);
    });
  }

  post(
    url: string,
    { body }: { body?: JsonMap | null } = {},
    session: Promise<SessionPair> = tlSession.forRequest(sessionWaitOf(url)),
  ): Promise<TandryResponseModel> {
    return this._exchange(url, session, (pair) =>
      this._handleRequest(url, 'post', withSession(this.commonParams, pair), body ?? null),
    );
  }

  /** Sends the file's raw bytes with the common parameters (unsigned, nothing removed). */
  upload(
    url: string,
    filePath: string,
    params: QueryInput = {},
    session: Promise<SessionPair> = tlSession.forRequest(sessionWaitOf(url)),
  ): Promise<TandryResponseModel> {
    return this._exchange(url, session, (pair) => this._upload(url, filePath, params, pair));
  }

  private async _upload(
    url: string,
    filePath: string,
    params: QueryInput,
    session: SessionPair,
  ): Promise<TandryResponseModel> {
    const query = withSession(this.commonParams, session);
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
  uploadImage(url: string, filePath: string): Promise<TandryResponseModel> {
    // It carries no session; a 604 to it is taken as being about the session of the moment it went.
    return this._exchange(
      url,
      Promise.resolve(tlSession.pair),
      () => this._uploadImage(url, filePath),
      'none',
    );
  }

  private async _uploadImage(url: string, filePath: string): Promise<TandryResponseModel> {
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
      return this.handleResponse(data, traceIdOf(response.headers), record);
    } catch (error) {
      return this.handleError({ _failed: true, exception: describeError(error) }, record);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One request with its session, and what a 604 answer to it does. Once the changes under way have
   * ended, a 604 for the session in force ends it, once however many requests carried it: the local
   * session is cleared and a visitor sign-in joined or started. A 604 for a session that is no longer
   * in force (renewed, replaced by a sign-in or a new visitor) ends nothing: the request, which the
   * service refused without acting on it, is sent once more with the session in force, and the
   * caller gets that answer. Only requests that wait for the session ("all") are sent again: sign-in
   * and renewal requests make the change, and sign-out and deletion must never end a session other
   * than the one they were made for.
   */
  private async _exchange(
    url: string,
    session: Promise<SessionPair>,
    send: (session: SessionPair) => Promise<TandryResponseModel>,
    wait: SessionWait = sessionWaitOf(url),
  ): Promise<TandryResponseModel> {
    const first = await session;
    const model = await send(first);
    if (!is604(model)) return model;
    const verdict = await this._report604(first.sid, wait);
    if (verdict !== 'stale' || wait !== 'all') return model;
    const again = await tlSession.forRequest('all');
    const answer = await send(again);
    if (is604(answer)) await this._report604(again.sid, wait);
    return answer;
  }

  private _report604(carried: string, wait: SessionWait) {
    return tlSession.report604(
      carried,
      async () => {
        Log.i('request', '604 error');
        await tlSession.startOver(carried);
      },
      // A sign-in or renewal answered 604 is judged at once: its own change is what is under way.
      { settle: wait !== 'none' },
    );
  }

  /** A decoded answer as the response model. */
  handleResponse(data: JsonMap | null, xTraceId: string, record: JsonMap): TandryResponseModel {
    return new TandryResponseModel(data, record, xTraceId);
  }

  handleError(failure: FailureMap, record: JsonMap): TandryResponseModel {
    return new TandryResponseModel(failure, record, '');
  }
}
