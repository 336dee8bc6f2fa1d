/*
 * Serves the developer routes for looking at recorded requests and SMS messages, managing faults,
 * ending a session and resetting the backend. A request first passes the local-client check, then
 * reaches a route that works on the stores handed in through the dependencies; the routes hold no
 * state of their own. Errors thrown on the way end up in one handler that turns them into
 * enveloped answers.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { isIPv4, isIPv6 } from 'node:net';
import { ApiError, Code, envelope } from './envelope';
import { parseFault, type FaultStore } from './faults';
import { peerAddress, type AppEnv } from './http';
import type { RequestRecorder } from './recorder';
import type { SessionStore } from './sessions';
import type { SmsInbox } from './sms';

/** 127.0.0.0/8, ::1 and IPv4-mapped loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped?.[1] ?? address;
  // Checking for a real IPv4 address first keeps a name such as 127.example.com from passing on
  // its prefix.
  if (isIPv4(v4)) return v4.startsWith('127.');
  // Accepts long spellings such as 0:0:0:0:0:0:0:1 too. isIPv6 is needed because the pattern alone
  // would also match ":1".
  return isIPv6(address) && /^(0{0,4}:){1,7}0{0,3}1$|^::1$/.test(address);
}

/** A host name that only ever means this machine (Host and Origin headers). */
export function isLoopbackHostname(hostname: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 host, so "[::1]" becomes "::1" before the address
  // test.
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopbackAddress(bare);
}

/**
 * Parsing as a URL drops the port and lowercases the name: "LOCALHOST:8080" gives "localhost". A
 * missing Host arrives as an empty string, fails to parse and gives null, which the caller
 * refuses.
 */
function hostnameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The dev area answers only local clients: the peer must be loopback, and Host and any Origin must
 * name this machine, so a web page in the developer's browser cannot drive it (cross-site requests
 * or DNS rebinding).
 */
export function loopbackOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const host = hostnameOf(c.req.header('host') ?? '');
    const origin = c.req.header('origin');
    // A request without Origin, as command-line tools send it, passes this part. The literal
    // Origin "null" does not parse as a URL and is refused.
    let originOk = true;
    if (origin !== undefined) {
      try {
        originOk = isLoopbackHostname(new URL(origin).hostname);
      } catch {
        originOk = false;
      }
    }
    if (!isLoopbackAddress(peerAddress(c)) || host === null || !isLoopbackHostname(host) || !originOk) {
      return c.json(envelope(Code.forbidden, null, '开发接口只接受本机访问'), 403);
    }
    await next();
  };
}

export interface DevAreaDeps {
  recorder: RequestRecorder;
  inbox: SmsInbox;
  faults: FaultStore;
  sessions: SessionStore;
  /** Empties the database, records, inbox, uploads and faults. */
  reset(): void;
}

/**
 * An empty body fails to parse as well and gets the same error. The result is unknown, so each
 * route has to check its shape.
 */
async function jsonBody(c: Context<AppEnv>): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text()) as unknown;
  } catch {
    throw new ApiError(Code.badRequest, '参数错误：请求体不是有效的 JSON');
  }
}

/** Routes under /__dev (mounted by the caller). */
export function devArea(deps: DevAreaDeps): Hono<AppEnv> {
  const dev = new Hono<AppEnv>();
  // Hono runs handlers in the order they are registered, so this must stay ahead of the routes it
  // guards.
  dev.use('*', loopbackOnly());
  dev.onError((error, c) => {
    // The HTTP status is 400 whatever code the ApiError carries; the code itself travels in the
    // envelope.
    if (error instanceof ApiError) return c.json(envelope(error.code, null, error.message), 400);
    console.error('[tandrel-dev] dev area failed:', error);
    return c.json(envelope(Code.internal), 500);
  });

  dev.get('/requests', (c) => c.json({ requests: deps.recorder.list() }));
  dev.post('/requests/clear', (c) => {
    deps.recorder.clear();
    return c.json({ ok: true });
  });
  dev.get('/sms', (c) => c.json({ messages: deps.inbox.list() }));
  dev.post('/reset', (c) => {
    deps.reset();
    return c.json({ ok: true });
  });
  dev.get('/faults', (c) => c.json({ faults: deps.faults.list() }));
  dev.post('/faults', async (c) => {
    // Parsing comes before adding, so a body that makes it throw leaves the fault list unchanged.
    deps.faults.add(parseFault(await jsonBody(c)));
    return c.json({ faults: deps.faults.list() });
  });
  dev.delete('/faults', (c) => {
    deps.faults.clear({ uid: c.req.query('uid'), agent: c.req.query('agent') });
    return c.json({ faults: deps.faults.list() });
  });
  dev.post('/sessions/expire', async (c) => {
    const body = await jsonBody(c);
    // typeof null is also "object", hence the extra test; a body of null then gives an undefined
    // sid and a 400 answer.
    const sid = typeof body === 'object' && body !== null ? (body as { sid?: unknown }).sid : undefined;
    if (typeof sid !== 'string' || sid === '') throw new ApiError(Code.badRequest, '参数错误：sid 应为文本');
    return c.json({ expired: deps.sessions.end(sid, 'expired') });
  });
  // Must stay last: it answers any path and method, so a route registered after it would not be
  // reached.
  dev.all('*', (c) => c.json(envelope(Code.notFound), 404));
  return dev;
}
