/** One query parameter as it arrived; `value` is null for a bare key without "=". */
export interface QueryParam {
  key: string;
  value: string | null;
}

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * Parses query text exactly as it was sent ("+" is a space, %XX are UTF-8 bytes).
 * Throws URIError on a malformed escape.
 */
export function parseRawQuery(raw: string): QueryParam[] {
  if (raw === '') return [];
  return raw.split('&').map((part) => {
    const eq = part.indexOf('=');
    return eq < 0
      ? { key: decodeComponent(part), value: null }
      : { key: decodeComponent(part.slice(0, eq)), value: decodeComponent(part.slice(eq + 1)) };
  });
}

/** First value of `key`, or undefined when absent (a bare key reads as empty text). */
export function queryValue(params: readonly QueryParam[], key: string): string | undefined {
  const found = params.find((p) => p.key === key);
  return found === undefined ? undefined : (found.value ?? '');
}

/** The raw request target split at the first "?"; the query text is kept byte for byte. */
export function splitTarget(target: string): { path: string; rawQuery: string } {
  const hash = target.indexOf('#');
  const withoutHash = hash < 0 ? target : target.slice(0, hash);
  const q = withoutHash.indexOf('?');
  return q < 0
    ? { path: withoutHash, rawQuery: '' }
    : { path: withoutHash.slice(0, q), rawQuery: withoutHash.slice(q + 1) };
}
