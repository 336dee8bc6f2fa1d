// The log goes to a file the user uploads with feedback, so session ids, one-time codes and phone
// numbers never enter it in the clear. Masking works on a copy; what the caller holds is untouched.

const SESSION_KEYS = new Set(['sid', 'session_id', 'sessionid', 'token', 'access_token', 'refresh_token']);
const CODE_KEYS = new Set([
  'code',
  'sms_code',
  'verify_code',
  'verification_code',
  'auth_code',
  'authorization_code',
]);
const PHONE_KEYS = new Set(['phone', 'mobile', 'unionid']);
const HIDDEN = '****';

/** Keeps the last 4 characters of a long id, enough to tell two sessions apart in the log. */
export function maskSessionId(value: string): string {
  if (value === '') return '';
  return value.length >= 8 ? HIDDEN + value.slice(-4) : HIDDEN;
}

/** "MoroV1 client:signature" keeps its scheme and client id; the signature goes. */
export function maskAuthorization(value: string): string {
  const colon = value.lastIndexOf(':');
  return colon < 0 ? HIDDEN : value.slice(0, colon + 1) + HIDDEN;
}

/** An encrypted number (long hex) is shortened; a plain number keeps its first 3 and last 4 digits. */
export function maskPhone(value: string): string {
  if (value === '') return '';
  if (/^[0-9a-f]{32,}$/i.test(value)) return `${value.slice(0, 8)}…(${value.length})`;
  if (/^\+?\d{8,}$/.test(value)) return value.slice(0, 3) + HIDDEN + value.slice(-4);
  return HIDDEN;
}

/** A session id inside free text, e.g. a URL quoted in an error message. */
function scrubText(text: string): string {
  return text.replace(/([?&]sid=)([^&#\s"']*)/gi, (_m, head: string, sid: string) => {
    let decoded = sid;
    try {
      decoded = decodeURIComponent(sid.replace(/\+/g, ' '));
    } catch {
      // Keep the raw text; it is masked all the same.
    }
    return head + maskSessionId(decoded);
  });
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return null;
}

function maskEntry(key: string, value: unknown, seen: WeakSet<object>): unknown {
  const k = key.toLowerCase();
  const text = asText(value);
  if (text !== null) {
    if (SESSION_KEYS.has(k)) return maskSessionId(text);
    if (CODE_KEYS.has(k)) return text === '' ? '' : HIDDEN;
    if (PHONE_KEYS.has(k)) return maskPhone(text);
    if (k === 'authorization') return maskAuthorization(text);
  }
  return maskValue(value, seen);
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return scrubText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return typeof value === 'function' ? null : value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (value instanceof Date) return value.toISOString();
    if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
    if (ArrayBuffer.isView(value)) return `<${value.byteLength} bytes>`;
    if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    const out: Record<string, unknown> = {};
    for (const [key, v] of entries) out[String(key)] = maskEntry(String(key), v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** JSON text of `value` with secrets masked. Never throws. */
export function maskedJsonText(value: unknown): string {
  try {
    return JSON.stringify(maskValue(value, new WeakSet())) ?? 'null';
  } catch {
    return '"<unloggable>"';
  }
}
