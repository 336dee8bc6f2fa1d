// The web build's Content-Security-Policy, made at build time from the same TANDREL_* settings the app
// reads (vite.config.ts puts it into index.html), so a browser build and the Android build carry it alike.

/** The build settings the policy depends on. */
export interface PolicySettings {
  TANDREL_ACCOUNT_BASE_URL?: string;
  TANDREL_APP_BASE_URL?: string;
  TANDREL_UPLOAD_BASE_URL?: string;
}

/**
 * The origin of an absolute http(s) address; null for an origin-relative one ("/account", covered by
 * 'self') and for anything else, which must never widen the policy.
 */
export function sourceOf(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function sources(values: Array<string | undefined>): string[] {
  const out: string[] = [];
  for (const value of values) {
    const source = sourceOf(value);
    if (source !== null && !out.includes(source)) out.push(source);
  }
  return out;
}

/** Which build the policy is for: the browser's, or the Android bundle on Capacitor's https://localhost. */
export type PolicyTarget = 'browser' | 'android';

const SERVICE_KEYS = ['TANDREL_ACCOUNT_BASE_URL', 'TANDREL_APP_BASE_URL', 'TANDREL_UPLOAD_BASE_URL'] as const;

/**
/**
 * Own origin and the service bases only. Inline scripts run only by the hash of their text (index.html's
 * shell has two), never 'unsafe-inline' ('wasm-unsafe-eval' is the WebAssembly compile of SQLite and of
 * the chat helper's reading engine); styles allow inline because the pages set style attributes; blob:
 * is what picked images and videos are shown from. The web page's frame follows links anywhere (it is
 * sandboxed), so it may load any http(s) address but no other scheme.
 *
 * On Android 'self' is Capacitor's https://localhost, which also serves the device's files
 * (/_capacitor_file_/…), so picked images need no blob:; SQLite is native, and the WebAssembly compile
 * and the one worker are the chat helper's reading engine. The services live on origins of their own
 * there: a base that is not an absolute address would reach the app's own asset server, and is refused.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  target: PolicyTarget = 'browser',
  inlineScripts: readonly string[] = [],
): string {
  const android = target === 'android';
  if (android) {
    const relative = SERVICE_KEYS.filter((key) => sourceOf(settings[key]) === null);
    if (relative.length > 0) {
      throw new Error(`the Android build needs absolute service bases: ${relative.join(', ')}`);
    }
  }
  const services = sources(SERVICE_KEYS.map((key) => settings[key]));
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScripts.map((h) => `'${h}'`)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', ...(android ? [] : ['blob:']), ...services]],
    ['media-src', android ? ["'self'"] : ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...services]],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'self'", 'https:', 'http:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(' ')}`).join('; ');
}

/** The hash source ("sha256-...") that lets the inline script `text` run, as the page holds it. */
export async function scriptHash(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  let binary = '';
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return 'sha256-' + btoa(binary);
}

/** The meta element for index.html's head. */
export function policyMetaTag(policy: string): string {
  const value = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${value}" />`;
}
