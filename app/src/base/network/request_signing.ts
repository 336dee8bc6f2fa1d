// The backend recomputes the signature over the query text and body bytes exactly as they arrive,
// so the same functions produce both what is signed and what is sent.

const utf8 = new TextEncoder();

export interface SigningHashes {
  md5(bytes: Uint8Array): Uint8Array;
  hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array;
}

let hashes: Promise<SigningHashes> | null = null;

/** The digests load with the first signed request: no first screen needs them. A failed load is retried. */
export function signingHashes(): Promise<SigningHashes> {
  hashes ??= import('./signing_hashes').catch((error: unknown) => {
    hashes = null;
    throw error;
  });
  return hashes;
}

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(text);
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * UTF-8 percent-encoding: A–Z, a–z, 0–9 and "-._~" stay, a space becomes "+", every other byte
 * "%XX" in upper-case hex. Throws URIError for text that is not valid UTF-16 (a lone surrogate).
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** A parameter's value as text; null (or undefined) means the key is written alone. */
export function queryValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The query text for the entries in order: "k=v" joined by "&", a null value as the key alone. */
export function encodeQuery(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const text = queryValueText(value);
    parts.push(
      text === null
        ? encodeQueryComponent(key)
        : encodeQueryComponent(key) + '=' + encodeQueryComponent(text),
    );
  }
  return parts.join('&');
}

/** Base64 of the MD5 of the body bytes; empty text when there is no body. */
export function bodyMd5(body: Uint8Array | null, hashes: SigningHashes): string {
  return body === null ? '' : base64(hashes.md5(body));
}

export interface SigningInput {
  bundleId: string;
  signKey: string;
  clientAppId: string;
  method: string;
  /** Milliseconds since the epoch, as decimal text. */
  timestamp: string;
  /** The encoded query text, as sent. */
  query: string;
  /** The body bytes, as sent; null without a body. */
  body: Uint8Array | null;
}

export interface SignedHeaders {
  'Client-TimeStamp': string;
  Authorization: string;
}

export function stringToSign(input: SigningInput, hashes: SigningHashes): string {
  return [
    input.bundleId,
    bodyMd5(input.body, hashes),
    input.method.toUpperCase(),
    input.timestamp,
    input.query,
  ].join('\n');
}

export function signRequest(input: SigningInput, hashes: SigningHashes): SignedHeaders {
  const signature = base64(hashes.hmacSha1(utf8Bytes(input.signKey), utf8Bytes(stringToSign(input, hashes))));
  return {
    'Client-TimeStamp': input.timestamp,
    Authorization: `MoroV1 ${input.clientAppId}:${signature}`,
  };
}
