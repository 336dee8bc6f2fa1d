import { constants, createHash, createHmac, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions } from '../src/index';

/** Settings the test servers run with, independent of the app's .env. */
export const TEST_SETTINGS = {
  TANDREL_ACCOUNT_BASE_URL: '/account',
  TANDREL_APP_BASE_URL: '/app',
  TANDREL_UPLOAD_BASE_URL: '/upload',
  TANDREL_CLIENT_APP_ID: 'test-client',
  TANDREL_SIGN_KEY: 'test-sign-key',
  TANDREL_SIGN_FROM: 'test_from',
  TANDREL_BUNDLE_ID: 'com.tandrel.test',
  TANDREL_COACH_LLM_URL: '',
  TANDREL_CONTACT_US_URL: 'https://tandrel.example/contact-test',
};

export const PUBLIC_KEY_PEM = readFileSync(
  resolve(import.meta.dirname, '../dev_keys/dev_rsa_public.pem'),
  'utf8',
);

export async function startTestServer(
  env: Record<string, string> = {},
  opts: Omit<DevServerOptions, 'env' | 'port'> = {},
): Promise<DevServer> {
  return startDevServer({ port: 0, memory: true, ...opts, env: { ...TEST_SETTINGS, ...env } });
}

// --- Signing, written from the rules the fixture pins (never from the server's own code) ---

/** Letters, digits and "-._~" stay, a space is "+", every other UTF-8 byte is %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function encodeQuery(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

export interface SignInputs {
  bundleId: string;
  signKey: string;
  clientAppId: string;
  method: string;
  timestamp: string;
  query: string;
  /** Text is digested as UTF-8. */
  body: string | Uint8Array | null;
}

export function sign(inputs: SignInputs) {
  const bodyMd5 = inputs.body === null ? '' : createHash('md5').update(inputs.body).digest('base64');
  const stringToSign = [inputs.bundleId, bodyMd5, inputs.method, inputs.timestamp, inputs.query].join('\n');
  const signature = createHmac('sha1', inputs.signKey).update(stringToSign, 'utf8').digest('base64');
  return { bodyMd5, stringToSign, signature, authorization: `MoroV1 ${inputs.clientAppId}:${signature}` };
}

// --- A small client that talks to a started server the way the app does ---

let lastStamp = 0;

/**
 * A time stamp no earlier call of this process had: the server refuses a signed request it has
 * seen, and two identical calls made in one millisecond would otherwise be signed alike.
 */
export function freshTimestamp(): string {
  const now = Date.now();
  // A test that moved the clock back (fake timers) starts the count again from the clock.
  lastStamp = now > lastStamp || lastStamp - now > 1000 ? now : lastStamp + 1;
  return String(lastStamp);
}

// Answers are whatever the server sent; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed envelope (undefined when the body is not JSON). */
  json: { dm_error: number; error_msg: string; data: Loose; url?: string } | undefined;
}

export interface CallOptions {
  query?: [string, string][];
  /** An object is sent as JSON; text and bytes are sent as they are (for malformed bodies). */
  body?: unknown;
  /** Changes the signed request before it is sent (tampering tests). */
  tamper?: (req: {
    query: string;
    body: string | Uint8Array | null;
    headers: Record<string, string>;
  }) => void;
  /** Overrides the signing inputs (wrong key, bundle, time). */
  signWith?: Partial<SignInputs>;
  signal?: AbortSignal;
}

async function toAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Answer['json'];
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export class TestClient {
  uid = 0;
  sid = '';

  constructor(
    readonly baseUrl: string,
    readonly deviceId = 'dev0001',
  ) {}

  commonParams(): [string, string][] {
    const params: [string, string][] = [
      ['cv', 'tandrel_1.0.0_Android'],
      ['mr_appid', TEST_SETTINGS.TANDREL_CLIENT_APP_ID],
      ['sign_from', TEST_SETTINGS.TANDREL_SIGN_FROM],
      ['model', 'Pixel 8'],
      ['smid', this.deviceId],
      ['uid', String(this.uid)],
      ['sid', this.sid],
    ];
    return params.filter(([, v]) => v !== '');
  }

  async call(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<Answer> {
    const query = encodeQuery([...this.commonParams(), ...(opts.query ?? [])]);
    const body =
      opts.body === undefined
        ? null
        : typeof opts.body === 'string' || opts.body instanceof Uint8Array
          ? opts.body
          : JSON.stringify(opts.body);
    const timestamp = freshTimestamp();
    const signed = sign({
      bundleId: TEST_SETTINGS.TANDREL_BUNDLE_ID,
      signKey: TEST_SETTINGS.TANDREL_SIGN_KEY,
      clientAppId: TEST_SETTINGS.TANDREL_CLIENT_APP_ID,
      method,
      timestamp,
      query,
      body,
      ...opts.signWith,
    });
    const req = {
      query,
      body,
      headers: {
        'Client-TimeStamp': opts.signWith?.timestamp ?? timestamp,
        Authorization: signed.authorization,
        ...(body === null ? {} : { 'Content-Type': 'application/json' }),
      } as Record<string, string>,
    };
    opts.tamper?.(req);
    const response = await fetch(`${this.baseUrl}${path}${req.query === '' ? '' : `?${req.query}`}`, {
      method,
      headers: req.headers,
      body: req.body ?? undefined,
      signal: opts.signal,
    });
    return toAnswer(response);
  }

  get(path: string, opts: CallOptions = {}): Promise<Answer> {
    return this.call('GET', path, opts);
  }

  post(path: string, body?: unknown, opts: CallOptions = {}): Promise<Answer> {
    return this.call('POST', path, { ...opts, body });
  }

  /** Raw bytes without signature, the way the app uploads. */
  async upload(path: string, bytes: Uint8Array, query: [string, string][] | null): Promise<Answer> {
    const q = query === null ? '' : `?${encodeQuery([...this.commonParams(), ...query])}`;
    const response = await fetch(`${this.baseUrl}${path}${q}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
    return toAnswer(response);
  }

  async visitorLogin(): Promise<void> {
    const answer = await this.post('/account/api/v2/user/account/visitor/login', {
      visitor: 2,
      plat: 'visitor',
      app_type: 'android',
    });
    if (answer.json?.dm_error !== 0) throw new Error(`visitor login failed: ${answer.text}`);
    this.uid = answer.json.data.uid;
    this.sid = answer.json.data.sid;
  }

  /** Takes the session of a sign-in answer. */
  adopt(answer: Answer): void {
    if (answer.json?.dm_error !== 0) throw new Error(`sign-in failed: ${answer.text}`);
    this.uid = answer.json.data.uid;
    this.sid = answer.json.data.sid;
  }
}

/** The "data" of a successful answer; fails loudly on any other answer. */
export function dataOf(answer: Answer): Loose {
  if (answer.json?.dm_error !== 0) throw new Error(`expected success, got ${answer.status} ${answer.text}`);
  return answer.json.data;
}

/** "86" + number, RSA PKCS#1 v1.5 under the app's public key, as lower-case hex. */
export function encryptPhone(phone: string, withPrefix = true): string {
  return publicEncrypt(
    { key: PUBLIC_KEY_PEM, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(withPrefix ? `86${phone}` : phone, 'utf8'),
  ).toString('hex');
}

export async function devGet(baseUrl: string, path: string): Promise<Loose> {
  const response = await fetch(`${baseUrl}/__dev${path}`);
  return response.json();
}

export async function devPost(
  baseUrl: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  const response = await fetch(`${baseUrl}/__dev${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** The newest code the dev inbox holds for an 11-digit number. */
export async function latestSmsCode(baseUrl: string, phone: string): Promise<string> {
  const { messages } = (await devGet(baseUrl, '/sms')) as { messages: { phone: string; code: string }[] };
  const mine = messages.filter((m) => m.phone === phone);
  if (mine.length === 0) throw new Error(`no SMS for ${phone}`);
  return mine[mine.length - 1].code;
}
