import { createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAllowedOrigins } from './cors';
import { DEFAULT_SESSION_POLICY, RENEWAL_POLICIES, type RenewalPolicy } from './sessions';

/** The server/ folder, found from this file so that the working directory does not matter. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's dev build settings: the backend must agree with what the app was built with. */
export const APP_ENV_FILE = resolve(SERVER_ROOT, '../app/.env');

export interface Settings {
  accountBase: string;
  appBase: string;
  uploadBase: string;
  clientAppId: string;
  signKey: string;
  signFrom: string;
  bundleId: string;
  rsaPrivateKeyPem: string;
  /** The app's public key (TANDREL_RSA_PUBLIC_KEY), when known; only used to warn about a mismatch. */
  appRsaPublicKeyPem: string;
  contactUsUrl: string;
  coachLlm: { url: string; key: string; model: string } | null;
  /** Origins whose pages may call the services (CORS); Capacitor's Android origin by default. */
  allowedOrigins: string[];
  /** What a renewal does to the old session id (TANDREL_SESSION_RENEWAL, default grace). */
  sessionRenewal: RenewalPolicy;
  /** How long an unused session lives (TANDREL_SESSION_IDLE_TIMEOUT, default 30 days). */
  sessionIdleTimeoutMs: number;
  /** Bytes one account may upload (log archives), and all image uploads together. */
  uploadQuota: { perUid: number; images: number };
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration such as "30d", "12h", "15m", "90s" or "500ms"; a bare number counts seconds. */
export function parseDuration(text: string, name: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/.exec(text);
  const ms = m === null ? NaN : Math.round(Number(m[1]) * DURATION_UNITS[m[2] ?? 's']);
  if (!Number.isSafeInteger(ms) || ms <= 0) {
    throw new Error(`${name} must be a positive duration such as 30d, 12h, 15m or 90s (got "${text}")`);
  }
  return ms;
}

export function parseRenewal(text: string, name: string): RenewalPolicy {
  const value = text.trim();
  if (!(RENEWAL_POLICIES as readonly string[]).includes(value)) {
    throw new Error(`${name} must be ${RENEWAL_POLICIES.join(' or ')} (got "${text}")`);
  }
  return value as RenewalPolicy;
}

export const DEFAULT_UPLOAD_QUOTA_BYTES = 64 * 1024 * 1024;
export const DEFAULT_IMAGE_UPLOAD_QUOTA_BYTES = 256 * 1024 * 1024;

/** Parses the KEY=value lines of a dotenv file (double-quoted values may hold \n escapes). */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\n/g, '\n').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
    } else if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? parseEnvFile(readFileSync(path, 'utf8')) : {};
}

/** A base may be written as an absolute URL; only its path matters on this one origin. */
function basePath(value: string, name: string): string {
  let path = value.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) path = new URL(path).pathname;
  path = path.replace(/\/+$/, '');
  if (!path.startsWith('/') || path.length < 2) {
    throw new Error(`${name} must be a non-empty origin-relative path such as /account (got "${value}")`);
  }
  return path;
}

/**
 * Settings come from the app's .env file, then the process environment, then `overrides`
 * (later wins). An empty value counts as unset.
 */
export function loadSettings(overrides: Record<string, string> = {}): Settings {
  const merged: Record<string, string | undefined> = {
    ...readEnvFile(APP_ENV_FILE),
    ...process.env,
    ...overrides,
  };
  const get = (key: string, fallback = ''): string => {
    const value = merged[key];
    return value === undefined || value === '' ? fallback : value;
  };
  const required = (key: string): string => {
    const value = get(key);
    if (value === '')
      throw new Error(`setting ${key} is missing (looked in ${APP_ENV_FILE} and the environment)`);
    return value;
  };

  const keyFile = resolve(
    get('TANDREL_RSA_PRIVATE_KEY_FILE', resolve(SERVER_ROOT, 'dev_keys/dev_rsa_private.pem')),
  );
  if (!existsSync(keyFile)) throw new Error(`RSA private key file not found: ${keyFile}`);

  const bytes = (key: string, fallback: number): number => {
    const text = get(key);
    if (text === '') return fallback;
    if (!/^\d{1,15}$/.test(text)) throw new Error(`${key} must be a whole number of bytes (got "${text}")`);
    return Number(text);
  };

  const llmUrl = get('TANDREL_COACH_LLM_URL');
  return {
    accountBase: basePath(get('TANDREL_ACCOUNT_BASE_URL', '/account'), 'TANDREL_ACCOUNT_BASE_URL'),
    appBase: basePath(get('TANDREL_APP_BASE_URL', '/app'), 'TANDREL_APP_BASE_URL'),
    uploadBase: basePath(get('TANDREL_UPLOAD_BASE_URL', '/upload'), 'TANDREL_UPLOAD_BASE_URL'),
    clientAppId: required('TANDREL_CLIENT_APP_ID'),
    signKey: required('TANDREL_SIGN_KEY'),
    signFrom: required('TANDREL_SIGN_FROM'),
    bundleId: required('TANDREL_BUNDLE_ID'),
    rsaPrivateKeyPem: readFileSync(keyFile, 'utf8'),
    appRsaPublicKeyPem: get('TANDREL_RSA_PUBLIC_KEY'),
    contactUsUrl: get('TANDREL_CONTACT_US_URL', 'https://tandrel.example/contact-us'),
    allowedOrigins: parseAllowedOrigins(get('TANDREL_ALLOWED_ORIGINS', 'https://localhost')),
    coachLlm:
      llmUrl === ''
        ? null
        : {
            url: llmUrl,
            key: get('TANDREL_COACH_LLM_KEY'),
            model: get('TANDREL_COACH_LLM_MODEL', 'default'),
          },
    sessionRenewal: parseRenewal(
      get('TANDREL_SESSION_RENEWAL', DEFAULT_SESSION_POLICY.renewal),
      'TANDREL_SESSION_RENEWAL',
    ),
    sessionIdleTimeoutMs:
      get('TANDREL_SESSION_IDLE_TIMEOUT') === ''
        ? DEFAULT_SESSION_POLICY.idleTimeoutMs
        : parseDuration(get('TANDREL_SESSION_IDLE_TIMEOUT'), 'TANDREL_SESSION_IDLE_TIMEOUT'),
    uploadQuota: {
      perUid: bytes('TANDREL_UPLOAD_QUOTA_BYTES', DEFAULT_UPLOAD_QUOTA_BYTES),
      images: bytes('TANDREL_IMAGE_UPLOAD_QUOTA_BYTES', DEFAULT_IMAGE_UPLOAD_QUOTA_BYTES),
    },
  };
}

/** Whether the app's public key pairs with our private key (true when the app's key is unknown). */
export function keysPair(settings: Settings): boolean {
  if (settings.appRsaPublicKeyPem === '') return true;
  try {
    const ours = createPublicKey(settings.rsaPrivateKeyPem).export({ type: 'spki', format: 'der' });
    const theirs = createPublicKey(settings.appRsaPublicKeyPem).export({ type: 'spki', format: 'der' });
    return ours.equals(theirs);
  } catch {
    return false;
  }
}
