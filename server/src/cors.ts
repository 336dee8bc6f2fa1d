import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './http';

/** What the app sets on service calls: the signature pair, the body's type, and (uploads) a blank User-Agent. */
export const ALLOWED_REQUEST_HEADERS = ['Authorization', 'Client-TimeStamp', 'Content-Type', 'User-Agent'];
/** What the app reads of an answer besides its body. */
export const EXPOSED_RESPONSE_HEADERS = ['x-trace-id'];
export const ALLOWED_METHODS = ['GET', 'POST'];
/** How long a browser may keep a preflight's answer. */
export const PREFLIGHT_MAX_AGE_S = 600;

/** The origins allowed to call the services from another origin: exact origins, never "*" or "null". */
export function parseAllowedOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: string;
    try {
      parsed = new URL(origin).origin;
    } catch {
      parsed = 'null';
    }
    if (parsed === 'null' || parsed !== origin.toLowerCase() || !/^https?:/.test(parsed)) {
      throw new Error(`"${origin}" is not an http(s) origin such as https://localhost`);
    }
  }
  return origins.map((o) => o.toLowerCase());
}

function appendVary(headers: Headers): void {
  const vary = headers.get('vary');
  if (vary === null) headers.set('vary', 'Origin');
  else if (!/(^|,)\s*origin\s*(,|$)/i.test(vary)) headers.set('vary', `${vary}, Origin`);
}

/**
 * Cross-origin calls of the services, as the real service answers them: the Android app runs on
 * Capacitor's https://localhost and the services on their own origin, so its signed calls are
 * preflighted. Only the listed origins get an answer a browser accepts; the rest are refused.
 */
export function serviceCors(allowedOrigins: readonly string[]): MiddlewareHandler<AppEnv> {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined) return next();
    const ok = allowed.has(origin.toLowerCase());
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      const headers = new Headers({ vary: 'Origin' });
      if (!ok) return new Response(null, { status: 403, headers });
      headers.set('access-control-allow-origin', origin);
      headers.set('access-control-allow-methods', ALLOWED_METHODS.join(', '));
      headers.set('access-control-allow-headers', ALLOWED_REQUEST_HEADERS.join(', '));
      headers.set('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
      return new Response(null, { status: 204, headers });
    }
    await next();
    appendVary(c.res.headers);
    if (ok) {
      c.res.headers.set('access-control-allow-origin', origin);
      c.res.headers.set('access-control-expose-headers', EXPOSED_RESPONSE_HEADERS.join(', '));
    }
  };
}
