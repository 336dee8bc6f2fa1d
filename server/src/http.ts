import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { Duplex } from 'node:stream';
import { Code, envelope } from './envelope';
import { splitTarget } from './query';

export interface BodyRead {
  bytes: Uint8Array;
  /** Bytes received, also past the limit. */
  size: number;
  tooLarge: boolean;
  /** A GET or HEAD that came with a body anyway (its bytes are not read). */
  unexpected?: boolean;
}

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { body: BodyRead };
};

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;
/** Past this much an oversized body is no longer drained; the connection is cut instead. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** Path and query text exactly as they came on the request line (signatures cover the raw text). */
export function rawTarget(c: Context<AppEnv>): { path: string; rawQuery: string } {
  const target = c.env?.incoming?.url;
  if (typeof target === 'string') return splitTarget(target);
  const url = new URL(c.req.url);
  return { path: url.pathname, rawQuery: url.search.replace(/^\?/, '') };
}

/** The address of the connecting peer, or undefined when the request did not come over a socket. */
export function peerAddress(c: Context<AppEnv>): string | undefined {
  return c.env?.incoming?.socket?.remoteAddress;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** scheme://host as the client addressed us; falls back to an origin-relative "" for odd Host headers. */
export function requestOrigin(c: Context<AppEnv>): string {
  const host = c.req.header('host');
  if (host === undefined || !HOST_HEADER.test(host)) return '';
  return `${new URL(c.req.url).protocol}//${host}`;
}

async function readLimited(request: Request, limit: number): Promise<BodyRead> {
  if (request.body === null) return { bytes: new Uint8Array(0), size: 0, tooLarge: false };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size <= limit) chunks.push(value);
    else if (size > DRAIN_LIMIT) {
      await reader.cancel();
      break;
    }
  }
  if (size > limit) return { bytes: new Uint8Array(0), size, tooLarge: true };
  return { bytes: Buffer.concat(chunks), size, tooLarge: false };
}

/**
 * Reads the whole body once (the signature needs the raw bytes, the recorder a copy) and keeps it
 * in the context. An oversized body is drained so that the client still reads the answer.
 */
export function bodyReader(limitFor: (path: string) => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') {
      const length = c.req.header('content-length');
      const unexpected =
        c.req.header('transfer-encoding') !== undefined || (length !== undefined && length.trim() !== '0');
      c.set('body', { bytes: new Uint8Array(0), size: 0, tooLarge: false, unexpected });
    } else {
      try {
        c.set('body', await readLimited(c.req.raw, limitFor(rawTarget(c).path)));
      } catch {
        // The client went away mid-body; nothing sensible can be answered.
        c.set('body', { bytes: new Uint8Array(0), size: 0, tooLarge: true });
      }
    }
    await next();
  };
}

/** The media type a request declares, lower-case and without parameters ("" when it declares none). */
export function declaredType(c: Context<AppEnv>): string {
  return (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Whether a body (or its declared type) is the kind the endpoint takes. A body of another type is
 * refused, so a cross-site form or a `text/plain` post, which a browser sends without asking the
 * server first, never reaches a handler.
 */
export function bodyTypeAccepted(expected: string, declared: string, bodySize: number): boolean {
  if (declared === '') return bodySize === 0;
  return declared === expected;
}

/**
 * Node's own answer to a request it cannot parse (conflicting lengths, a bad header) is a bare 400;
 * this one carries the envelope like every other error.
 */
export function answerUnparsable(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const reason = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  const body = JSON.stringify(envelope(Code.badRequest, null, '参数错误：请求格式有误'));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
