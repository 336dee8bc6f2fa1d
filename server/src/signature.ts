import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** How far a request's Client-TimeStamp may be from the server's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

const SCHEME = 'MoroV1';

export interface SigningSettings {
  bundleId: string;
  signKey: string;
  clientAppId: string;
}

export interface SignedRequest {
  method: string;
  /** The query text exactly as it arrived, without the "?". */
  rawQuery: string;
  /** The raw body bytes; empty when there is no body. */
  body: Uint8Array;
  timestampHeader: string | undefined;
  authorizationHeader: string | undefined;
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

export function bodyDigest(body: Uint8Array): string {
  return body.length === 0 ? '' : createHash('md5').update(body).digest('base64');
}

export function stringToSign(bundleId: string, req: SignedRequest, timestamp: string): string {
  return [bundleId, bodyDigest(req.body), req.method.toUpperCase(), timestamp, req.rawQuery].join('\n');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Checks the Authorization and Client-TimeStamp headers of a signed request. */
export function verifySignature(req: SignedRequest, settings: SigningSettings, now: number): SignatureCheck {
  const timestamp = req.timestampHeader;
  if (timestamp === undefined || !/^\d{1,16}$/.test(timestamp))
    return { ok: false, reason: 'timestamp missing' };
  if (Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS)
    return { ok: false, reason: 'timestamp out of range' };

  const match = /^(\S+) ([^:\s]+):(\S+)$/.exec(req.authorizationHeader ?? '');
  if (match === null || match[1] !== SCHEME) return { ok: false, reason: 'authorization malformed' };
  const [, , clientId, signature] = match;
  if (!sameText(clientId, settings.clientAppId)) return { ok: false, reason: 'unknown client id' };

  const expected = createHmac('sha1', settings.signKey)
    .update(stringToSign(settings.bundleId, req, timestamp), 'utf8')
    .digest('base64');
  return sameText(signature, expected) ? { ok: true } : { ok: false, reason: 'signature mismatch' };
}

/**
 * Remembers every signed request that passed, so the same one sent again is refused: a request
 * captured on the way, or one a browser re-sent after a dropped connection, would otherwise act
 * twice within its time window. A real retry is signed anew, with its own time stamp.
 *
 * The path is part of what is remembered: it is not signed, so two calls of different endpoints
 * made in the same millisecond can carry the same signature.
 */
export class ReplayGuard {
  /** Key → the time after which its time stamp is out of range anyway and it can be forgotten. */
  private readonly seen = new Map<string, number>();
  private nextSweep = 0;

  /** True the first time; false for a request already seen while its time stamp is in range. */
  admit(method: string, path: string, authorization: string, timestamp: number, now: number): boolean {
    this.sweep(now);
    const key = `${method.toUpperCase()} ${path} ${authorization}`;
    const until = this.seen.get(key);
    if (until !== undefined && until >= now) return false;
    this.seen.set(key, timestamp + MAX_CLOCK_SKEW_MS);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  clear(): void {
    this.seen.clear();
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 10_000;
    for (const [key, until] of this.seen) if (until < now) this.seen.delete(key);
  }
}
