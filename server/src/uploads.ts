import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sessionOf, type Endpoint } from './api';
import { ApiError, Code, envelope } from './envelope';
import { queryValue } from './query';
import type { AppEnv } from './http';

export interface UploadStore {
  save(name: string, bytes: Uint8Array): void;
  get(name: string): Uint8Array | null;
  clear(): void;
}

export class MemoryUploadStore implements UploadStore {
  private readonly files = new Map<string, Uint8Array>();
  save(name: string, bytes: Uint8Array): void {
    this.files.set(name, bytes);
  }
  get(name: string): Uint8Array | null {
    return this.files.get(name) ?? null;
  }
  clear(): void {
    this.files.clear();
  }
}

export class DiskUploadStore implements UploadStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }
  save(name: string, bytes: Uint8Array): void {
    writeFileSync(join(this.dir, name), bytes);
  }
  get(name: string): Uint8Array | null {
    const path = join(this.dir, name);
    return existsSync(path) ? readFileSync(path) : null;
  }
  clear(): void {
    for (const entry of readdirSync(this.dir))
      rmSync(join(this.dir, entry), { force: true, recursive: true });
  }
}

const startsWith = (bytes: Uint8Array, magic: string, offset = 0): boolean =>
  [...magic].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));

const KINDS: { ext: string; type: string; test: (bytes: Uint8Array) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => startsWith(b, '\x89PNG') },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => startsWith(b, '\xff\xd8\xff') },
  { ext: 'gif', type: 'image/gif', test: (b) => startsWith(b, 'GIF8') },
  { ext: 'webp', type: 'image/webp', test: (b) => startsWith(b, 'RIFF') && startsWith(b, 'WEBP', 8) },
  {
    ext: 'zip',
    type: 'application/zip',
    test: (b) => startsWith(b, 'PK\x03\x04') || startsWith(b, 'PK\x05\x06'),
  },
];

/** The kind is taken from the bytes, never from the client, so a file is served back as what it is. */
function sniff(bytes: Uint8Array): { ext: string; type: string } {
  return KINDS.find((k) => k.test(bytes)) ?? { ext: 'bin', type: 'application/octet-stream' };
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|zip|bin)$/;

function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return KINDS.find((k) => k.ext === ext)?.type ?? 'application/octet-stream';
}

export function fileUrlPath(uploadBase: string, name: string): string {
  return `${uploadBase}/files/${name}`;
}

export interface UploadQuotas {
  /** Bytes one account may store through the log upload. */
  perUid: number;
  /** Bytes all image uploads together may store: they carry no session to count them by. */
  images: number;
}

/** Bytes stored so far per owner (a uid, or the image uploads), since the start or the last reset. */
export class UploadUsage {
  private readonly used = new Map<string, number>();

  /** Counts `bytes` for `owner` when that stays within `limit`; false (and nothing counted) otherwise. */
  take(owner: string, bytes: number, limit: number): boolean {
    const now = this.used.get(owner) ?? 0;
    if (now + bytes > limit) return false;
    this.used.set(owner, now + bytes);
    return true;
  }

  clear(): void {
    this.used.clear();
  }
}

/**
 * The two raw-byte uploads (upload service), unsigned, the address in "url". The log upload carries
 * the common parameters, so it needs a live session and counts against that account's quota; the
 * image upload carries none (the app sends no query with it) and shares one pool.
 */
export function uploadEndpoints(
  store: UploadStore,
  uploadBase: string,
  quotas: UploadQuotas,
  usage: UploadUsage,
): Endpoint[] {
  const save = (rawBody: Uint8Array, origin: string, forceZip: boolean, owner: string, limit: number) => {
    if (!usage.take(owner, rawBody.length, limit)) throw new ApiError(Code.quotaExceeded);
    let { ext } = sniff(rawBody);
    // "sufix" 1 marks the log archive; an archive that could not be built may arrive empty.
    if (forceZip && ext === 'bin') ext = 'zip';
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    store.save(name, rawBody);
    const url = origin + fileUrlPath(uploadBase, name);
    return { data: { url, size: rawBody.length }, url };
  };
  const raw = { method: 'POST', signed: false, body: 'raw' } as const;
  return [
    {
      ...raw,
      path: '/upload/media',
      session: 'required',
      handle: (req) =>
        save(
          req.rawBody,
          req.origin,
          queryValue(req.query, 'sufix') === '1',
          `uid:${sessionOf(req).uid}`,
          quotas.perUid,
        ),
    },
    {
      ...raw,
      path: '/upload/image',
      session: 'none',
      handle: ({ rawBody, origin }) => save(rawBody, origin, false, 'images', quotas.images),
    },
  ];
}

/** Serves a stored upload back by the name in its address. */
export function serveUpload(store: UploadStore) {
  return (c: Context<AppEnv>): Response => {
    const name = c.req.param('name') ?? '';
    const bytes = STORED_NAME.test(name) ? store.get(name) : null;
    if (bytes === null) return c.json(envelope(Code.notFound), 404);
    const type = typeOf(name);
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
    };
    if (!type.startsWith('image/')) headers['content-disposition'] = `attachment; filename="${name}"`;
    return new Response(new Uint8Array(bytes) as Uint8Array<ArrayBuffer>, { status: 200, headers });
  };
}
