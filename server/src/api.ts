import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { ApiError, Code, envelope, messageFor, type Envelope } from './envelope';
import { parseRawQuery, queryValue, type QueryParam } from './query';
import type { Session, SessionStore } from './sessions';
import { verifySignature, type ReplayGuard, type SigningSettings } from './signature';
import { isObject, wellFormedJson, type JsonObject } from './validate';
import type { AppEnv } from './http';
import { bodyTypeAccepted, declaredType, rawTarget, requestOrigin } from './http';

/**
 * - required: a live "sid" or 604;
 * - optional: calls that create a session; any "sid" is ignored;
 * - renewal: the handler itself reads the "sid" (dead ones are an answer, not an error);
 * - none: no session involved (uploads).
 */
export type SessionPolicy = 'required' | 'optional' | 'renewal' | 'none';

export interface ApiRequest {
  query: QueryParam[];
  /** The JSON body of a POST ({} when there is none); {} for GET. */
  body: JsonObject;
  rawBody: Uint8Array;
  sid: string | undefined;
  session: Session | null;
  /** scheme://host of the request, for addresses handed back to the client. */
  origin: string;
}

export interface ApiAnswer {
  data?: unknown;
  /** Top-level "url" of upload answers. */
  url?: string;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  /** Path below the service base, e.g. "/api/v1/users/profile/get". */
  path: string;
  session: SessionPolicy;
  signed: boolean;
  /** JSON bodies are parsed; raw bodies (uploads) are handed over as bytes. */
  body: 'json' | 'raw';
  handle(req: ApiRequest): ApiAnswer | Promise<ApiAnswer>;
}

export interface ApiDeps {
  signing: SigningSettings & { signFrom: string };
  sessions: SessionStore;
  clock: () => number;
  /** Refuses a signed request seen before; shared by every service. */
  replays: ReplayGuard;
}

const BODY_TYPES = { json: 'application/json', raw: 'application/octet-stream' } as const;

/**
 * Calls that act: a replay of one would act twice. Reads are left out: the app makes the same read
 * twice in one millisecond (the me page and the settings transfer both read the profile the moment
 * a sign-in succeeds), and nothing tells those apart from a replay, while repeating a read changes
 * nothing. The session check is a read that renews the session, so it counts.
 */
function changesState(endpoint: Endpoint): boolean {
  return endpoint.method === 'POST' || endpoint.session === 'renewal';
}

/** The session a "required" endpoint runs under; the pipeline has already answered 604 without one. */
export function sessionOf(req: ApiRequest): Session {
  if (req.session === null) throw new ApiError(Code.sessionInvalid);
  return req.session;
}

function answer(c: Context<AppEnv>, body: Envelope, status: 200 | 404 | 405 = 200): Response {
  c.header('x-trace-id', randomBytes(8).toString('hex'));
  return c.json(body, status);
}

/** Builds the handler that serves every endpoint mounted under one service base. */
export function apiHandler(base: string, endpoints: readonly Endpoint[], deps: ApiDeps) {
  const byPath = new Map<string, Endpoint[]>();
  for (const endpoint of endpoints) {
    const list = byPath.get(base + endpoint.path) ?? [];
    list.push(endpoint);
    byPath.set(base + endpoint.path, list);
  }

  return async (c: Context<AppEnv>): Promise<Response> => {
    const { path, rawQuery } = rawTarget(c);
    const candidates = byPath.get(path);
    if (candidates === undefined) return answer(c, envelope(Code.notFound), 404);
    const endpoint = candidates.find((e) => e.method === c.req.method);
    if (endpoint === undefined) return answer(c, envelope(Code.methodNotAllowed), 405);

    const read = c.get('body');
    if (read.tooLarge) return answer(c, envelope(Code.tooLarge));
    if (read.unexpected)
      return answer(
        c,
        envelope(Code.badRequest, null, `${messageFor(Code.badRequest)}：GET 请求不能带请求体`),
      );
    if (
      endpoint.method === 'POST' &&
      !bodyTypeAccepted(BODY_TYPES[endpoint.body], declaredType(c), read.size)
    )
      return answer(c, envelope(Code.unsupportedType));
    const rawBody = endpoint.method === 'GET' ? new Uint8Array(0) : read.bytes;

    try {
      if (endpoint.signed) {
        const check = verifySignature(
          {
            method: c.req.method,
            rawQuery,
            body: rawBody,
            timestampHeader: c.req.header('client-timestamp'),
            authorizationHeader: c.req.header('authorization'),
          },
          deps.signing,
          deps.clock(),
        );
        if (!check.ok) {
          c.header('x-signature-problem', check.reason);
          return answer(c, envelope(Code.badSignature));
        }
        if (changesState(endpoint)) {
          const timestamp = Number(c.req.header('client-timestamp'));
          const authorization = c.req.header('authorization') ?? '';
          if (!deps.replays.admit(c.req.method, path, authorization, timestamp, deps.clock()))
            return answer(c, envelope(Code.replayed));
        }
      }

      let query: QueryParam[];
      try {
        query = parseRawQuery(rawQuery);
      } catch {
        throw new ApiError(Code.badRequest, `${messageFor(Code.badRequest)}：查询参数编码有误`);
      }
      if (endpoint.signed) {
        // Both are signed, so a mismatch is a request made for another client.
        const appId = queryValue(query, 'mr_appid');
        const signFrom = queryValue(query, 'sign_from');
        if (
          (appId !== undefined && appId !== deps.signing.clientAppId) ||
          (signFrom !== undefined && signFrom !== deps.signing.signFrom)
        ) {
          return answer(c, envelope(Code.badSignature));
        }
      }

      let body: JsonObject = {};
      if (endpoint.body === 'json' && rawBody.length > 0) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(rawBody));
        } catch {
          throw new ApiError(Code.badRequest, `${messageFor(Code.badRequest)}：请求体不是有效的 JSON`);
        }
        if (!isObject(parsed))
          throw new ApiError(Code.badRequest, `${messageFor(Code.badRequest)}：请求体应为 JSON 对象`);
        if (!wellFormedJson(parsed))
          throw new ApiError(Code.badRequest, `${messageFor(Code.badRequest)}：文本含有不成对的代理字符`);
        body = parsed;
      }

      const sid = queryValue(query, 'sid');
      let session: Session | null = null;
      if (endpoint.session === 'required') {
        session = deps.sessions.find(sid);
        if (session === null) return answer(c, envelope(Code.sessionInvalid));
      }

      const result = await endpoint.handle({ query, body, rawBody, sid, session, origin: requestOrigin(c) });
      const ok = envelope(Code.ok, result.data ?? {});
      if (result.url !== undefined) ok.url = result.url;
      return answer(c, ok);
    } catch (error) {
      if (error instanceof ApiError) return answer(c, envelope(error.code, null, error.message));
      console.error(`[tandrel-dev] ${c.req.method} ${path} failed:`, error);
      return answer(c, envelope(Code.internal));
    }
  };
}
