// A stand-in for the global fetch: records each request as it would arrive at the server (raw query
// text, header map, body bytes) and answers from a handler. It honours the abort signal, so the
// client's time-outs can be driven with fake timers.
import { createHash, createHmac } from 'node:crypto';
import { vi } from 'vitest';

export interface SentRequest {
  /** The exact text handed to fetch. */
  target: string;
  path: string;
  /** The query text exactly as sent, without "?". */
  rawQuery: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export type Answer = Response | Promise<Response> | 'hang' | Error;

export class FakeFetch {
  sent: SentRequest[] = [];
  handler: (req: SentRequest) => Answer = () => jsonResponse({ dm_error: 0 });

  readonly fn = vi.fn(async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const target = String(input);
    const q = target.indexOf('?');
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const body = init.body == null ? null : new Uint8Array(init.body as Uint8Array);
    const req: SentRequest = {
      target,
      path: new URL(q < 0 ? target : target.slice(0, q), 'http://unit.test').pathname,
      rawQuery: q < 0 ? '' : target.slice(q + 1),
      method: init.method ?? 'GET',
      headers,
      body,
    };
    this.sent.push(req);
    const answer = this.handler(req);
    if (answer instanceof Error) throw answer;
    const signal = init.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    return answer === 'hang' ? aborted : Promise.race([Promise.resolve(answer), aborted]);
  });

  install(): this {
    vi.stubGlobal('fetch', this.fn);
    return this;
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path.endsWith(path));
  }
}

export function jsonResponse(
  body: unknown,
  init: { status?: number; headers?: Record<string, string> } = {},
): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status: init.status ?? 200,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
}

/** Query keys and values as sent, decoded the way the server decodes them. */
export function queryPairs(rawQuery: string): Array<[string, string | null]> {
  if (rawQuery === '') return [];
  const dec = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '));
  return rawQuery.split('&').map((part) => {
    const eq = part.indexOf('=');
    return eq < 0 ? [dec(part), null] : [dec(part.slice(0, eq)), dec(part.slice(eq + 1))];
  });
}

/**
 * The Authorization header the server would expect for what arrived, computed with node:crypto
 * from the wire text alone (not with the app's signing code).
 */
export function expectedAuthorization(
  req: SentRequest,
  settings: { bundleId: string; signKey: string; clientAppId: string },
): string {
  const bodyMd5 =
    req.body === null || req.body.length === 0 ? '' : createHash('md5').update(req.body).digest('base64');
  const text = [
    settings.bundleId,
    bodyMd5,
    req.method.toUpperCase(),
    req.headers['client-timestamp'],
    req.rawQuery,
  ].join('\n');
  return `MoroV1 ${settings.clientAppId}:${createHmac('sha1', settings.signKey).update(text, 'utf8').digest('base64')}`;
}

/** The JSON object a request sent as its body (a test fails on anything else). */
export function jsonBodyOf(req: SentRequest): Record<string, unknown> {
  const body: unknown = JSON.parse(new TextDecoder().decode(req.body!));
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('body is no JSON object');
  return body as Record<string, unknown>;
}
