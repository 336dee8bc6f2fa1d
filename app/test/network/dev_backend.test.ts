// The app's request client against the real dev backend, in process: the server checks every
// signature with its own verifier, so a mistake in how the app encodes, digests or signs shows here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../server/src/index';
import { TLConfig } from '@/base/config/config';
import { UserError } from '@/base/const/user_error';
import { GlobalHelper } from '@/base/global/global_helper';
import { NetworkConstants } from '@/base/network/network_constants';
import { request } from '@/base/network/request';
import { TLRequest } from '@/base/network/tl_request';
import { LoginStatus } from '@/base/user/login_status';
import { VisitorManager } from '@/base/user/visitor_manager';
import { loginManager } from '@/pages/login/login_manager';
import { FilesPlatform } from '@/platform/files';
import type { Fakes } from '../fakes';
import { setUpSession } from './client_setup';
import { queryPairs } from './fake_fetch';

/**
 * One request as the server logged it. The query and the body stay raw text, so tests can check
 * encoding and key order.
 */
interface Recorded {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Taken when the module loads, before a test stubs fetch, so that control calls and the
 * pass-through stubs below still reach the server.
 */
const realFetch = globalThis.fetch;
let server: DevServer;
let env: Fakes;

/**
 * The method follows from the body: none makes a GET, while even an empty object makes a POST,
 * which is how `/reset` is called.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await realFetch(server.url + '/__dev' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

/**
 * Reads the server's log and not the client's account of what it sent, and matches the whole path,
 * not a prefix.
 */
async function recorded(path: string): Promise<Recorded[]> {
  const { requests } = (await dev('/requests')) as { requests: Recorded[] };
  return requests.filter((r) => r.path === path);
}

/**
 * `new URL` without a base throws on a relative address, so the constants have to be absolute when
 * this runs.
 */
const pathOf = (url: string) => new URL(url).pathname;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  server = await startDevServer({ port: 0, memory: true });
});

afterAll(async () => {
  // The optional call covers a start that failed and left `server` undefined, so that the clean-up
  // adds no second error.
  await server?.close();
});

beforeEach(async () => {
  // The order matters: the session set-up writes the fakes' bundle id, which the next line
  // replaces with the configured one. `location` is stubbed for each test because the shared
  // afterEach removes stubbed globals. The server's reset comes last, and exact counts of recorded
  // requests further down rely on it.
  env = setUpSession();
  GlobalHelper.bundleId = TLConfig.bundleId;
  vi.stubGlobal('location', new URL(server.url));
  await dev('/reset', {});
});

describe('against the dev backend', () => {
  it('signs in a visitor with a request the server accepts', async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
    expect(loginManager.uid).toBeGreaterThan(0);
    expect(loginManager.sid).not.toBe('');
    // The session has to reach the host as well as the login manager, with the same pair in both.
    expect(env.host.uidSid).toEqual({ uid: loginManager.uid, sid: loginManager.sid });

    const [sent] = await recorded(pathOf(NetworkConstants.visitorLogin));
    // Compared as text, which pins the key order and the spacing; comparing parsed objects would
    // let a reordered body pass.
    expect(sent.body).toBe('{"visitor":2,"plat":"visitor","app_type":"android"}');
    const query = Object.fromEntries(queryPairs(sent.query));
    // Before the first sign-in there is no account yet: uid goes out as '0', while sid is left out
    // altogether instead of being sent empty.
    expect(query).toMatchObject({ uid: '0', model: 'Pixel 8 Pro', smid: 'a1b2/c3~d4' });
    expect('sid' in query).toBe(false);
    // Checked on the raw query because decoding hides the difference: a space has to travel as
    // '+', not as %20.
    expect(sent.query).toContain('model=Pixel+8+Pro');
    expect(sent.headers['authorization']).toMatch(new RegExp(`^MoroV1 ${TLConfig.clientAppId}:`));
  });

  it('sends signed gets and posts, Unicode body included, that the server verifies and answers', async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);

    const saved = await request().post(NetworkConstants.setIntimacy, { body: { score: 40 } });
    expect(saved.responseCode).toBe(0);
    const read = await request().get(NetworkConstants.getIntimacy);
    expect(read.responseCode).toBe(0);
    expect(read.xTraceId).toMatch(/^[0-9a-f]+$/);

    // Mixes multi-byte characters with '+', '&', '=' and '%', which have a meaning in URL
    // encoding, so a wrong or doubled encoding step would change the name on its way there and
    // back.
    const nick = '小红 ❤ a+b&c=100%';
    expect((await request().post(NetworkConstants.profileUpdate, { body: { nick } })).responseCode).toBe(0);
    const profile = await request().get(NetworkConstants.profileGet, {
      query: { id: String(loginManager.uid) },
    });
    expect(profile.responseCode).toBe(0);
    expect((profile.data as { profile: { nick: string } }).profile.nick).toBe(nick);
  });

  it('signs every call anew: the same save made again is taken, its bytes sent again are refused', async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
    // A clock that moves on between two readings, as it does between two taps.
    let now = Date.now();
    // Two saves inside one real millisecond could otherwise carry the same stamp, and the set
    // below would shrink to one entry.
    vi.spyOn(Date, 'now').mockImplementation(() => ++now);
    const sent: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Keeps the exact address and options of each call, so that the first one can be sent again
      // unchanged.
      sent.push([url, init]);
      return realFetch(url, init);
    });
    const save = () => request().post(NetworkConstants.setIntimacy, { body: { score: 55 } });
    expect((await save()).responseCode).toBe(0);
    expect((await save()).responseCode).toBe(0);
    const stamps = sent.map(([, init]) => new Headers(init.headers).get('Client-TimeStamp'));
    expect(new Set(stamps).size).toBe(2);
    // The first request again, byte for byte, as a network that re-sends it would.
    const again = await realFetch(...sent[0]);
    expect(await again.json()).toMatchObject({ dm_error: 425 });
  });

  // Runs inside the stubbed fetch, after the client has signed: it changes what the server
  // receives but not what the signature was made from.
  type Tamper = (url: string, init: RequestInit) => [string, RequestInit];
  it.each<{ name: string; tamper: Tamper }>([
    {
      name: 'a changed signature',
      // Replaces the last character before the '=' padding, with 'B' if it was 'A' and with 'A'
      // otherwise, so the text always differs while its length stays. For example 'xyQ=' becomes
      // 'xyA=' and 'xyA=' becomes 'xyB='.
      tamper: (url, init) => {
        const headers = new Headers(init.headers);
        headers.set(
          'Authorization',
          headers.get('Authorization')!.replace(/.(=*)$/, (m, pad) => (m[0] === 'A' ? 'B' : 'A') + pad),
        );
        return [url, { ...init, headers }];
      },
    },
    {
      name: 'a parameter added after signing',
      // Appending with '&' relies on the address already having a query, which the common
      // parameters give it.
      tamper: (url, init) => [url + '&extra=1', init],
    },
  ])('answers $name with 621', async ({ tamper }) => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
    // Stubbed only after the sign-in, so that the visitor's own request goes out untouched and the
    // session is valid.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => realFetch(...tamper(url, init)));
    const model = await request().get(NetworkConstants.getIntimacy);
    expect(model.responseCode).toBe(621);
    expect(UserError.errorMessage(model.responseCode)).toBe('无效签名');
  });

  it('answers 604 for an ended session: the app clears it and signs in a new visitor', async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
    // Remembered before the session ends, since the app drops it on the 604 answer.
    const dead = loginManager.sid;
    await dev('/sessions/expire', { sid: dead });

    const model = await request().get(NetworkConstants.getReplyStyle);
    expect(model.responseCode).toBe(604);
    // The new sign-in runs on after the 604 has been returned, hence the wait. It also relies on
    // the old sid being cleared by then: were it still in place, the wait would pass at once and
    // the next line would fail.
    await vi.waitFor(() => expect(loginManager.sid).not.toBe(''));
    expect(loginManager.sid).not.toBe(dead);
    expect((await request().get(NetworkConstants.getReplyStyle)).responseCode).toBe(0);
  });

  it('uploads raw bytes with the common parameters, and an image without any', async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
    const bytes = new Uint8Array([80, 75, 3, 4, 0, 255, 1, 2]);
    // The stub gives these bytes for every path, so neither file below has to exist; the spread
    // keeps the platform's other operations.
    FilesPlatform.replace({ ...FilesPlatform.current(), readFile: async () => bytes });

    const media = await request().upload(NetworkConstants.upload, '/cache/log.zip', { kind: 'log' });
    expect(media.responseCode).toBe(0);
    expect(typeof media.get('url')).toBe('string');
    const image = await request().uploadImage(NetworkConstants.uploadImage, '/cache/shot.png');
    expect(image.responseCode).toBe(0);

    const [sentMedia] = await recorded(pathOf(NetworkConstants.upload));
    expect(Object.fromEntries(queryPairs(sentMedia.query))).toMatchObject({
      uid: String(loginManager.uid),
      kind: 'log',
    });
    const [sentImage] = await recorded(pathOf(NetworkConstants.uploadImage));
    expect(sentImage.query).toBe('');
    // The image request is unsigned too: it carries no authorization header.
    expect(sentImage.headers['authorization']).toBeUndefined();
  });
});

describe('injected faults read as failures, nothing thrown', () => {
  // Runs after the file-level beforeEach, so every test here starts from a reset server with a
  // visitor signed in.
  beforeEach(async () => {
    expect(await VisitorManager.visitorLogin()).toBe(true);
  });

  // `failure` is undefined for the wrong-typed code because that answer arrives and parses
  // normally: only its code falls back to -1, and the checks on the failure details are skipped.
  it.each([
    { name: 'status 500', fault: { kind: 'status', status: 500 }, code: -1, failure: { statusCode: 500 } },
    { name: 'status 404', fault: { kind: 'status', status: 404 }, code: -1, failure: { statusCode: 404 } },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'non_json' },
      code: -1,
      failure: { exception: expect.stringMatching(/SyntaxError/) },
    },
    {
      name: 'a wrong-typed code',
      fault: { kind: 'wrong_type', field: 'dm_error' },
      code: -1,
      failure: undefined,
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      code: -1,
      failure: { exception: expect.stringMatching(/TypeError/) },
    },
    {
      name: 'an answer past the time-out',
      fault: { kind: 'delay', ms: 600 },
      code: -1,
      failure: { exception: expect.stringMatching(/TimeoutError/) },
    },
  ])('$name', async ({ fault, code, failure }) => {
    // Shorter than the injected delay: the client gives up at 300 ms while the server answers at
    // 600 ms. The 400 ms pause at the end then reaches past that moment.
    TLRequest.instance.timeoutMs = 300;
    // The fault is limited to one path and one request, so the second get at the end must succeed,
    // which shows that a failure leaves the client usable.
    await dev('/faults', { path: pathOf(NetworkConstants.getIntimacy), count: 1, ...fault });
    const model = await request().get(NetworkConstants.getIntimacy);
    expect(model.responseCode).toBe(code);
    if (failure) expect(model.response).toMatchObject({ _failed: true, ...failure });
    if (failure) expect(model.responseMsg).toBe('网络错误，请稍候再试');
    expect((await request().get(NetworkConstants.getIntimacy)).responseCode).toBe(0);
    // Let a delayed handler finish before the server closes its database under it.
    if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, 400));
  });

  it('a visitor sign-in whose answer lacks a usable session is retried until one arrives', async () => {
    // The nested beforeEach has already signed a visitor in, so the signed-out state has to be
    // restored by hand.
    loginManager.loginStatus = LoginStatus.notLogin;
    // Every caller clears the session before it starts a chain.
    await loginManager.logoutLocal();
    // Spoils a single answer: the first attempt gets a sid of the wrong type, the second a proper
    // one.
    await dev('/faults', {
      path: pathOf(NetworkConstants.visitorLogin),
      count: 1,
      kind: 'wrong_type',
      field: 'data.sid',
    });
    await VisitorManager.retryVisitorLogin();
    // One sign-in from beforeEach, then the spoiled answer and the retry after a 1 s pause.
    expect(await recorded(pathOf(NetworkConstants.visitorLogin))).toHaveLength(3);
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
    // The type is checked on its own because a sid that is a number would also pass the comparison
    // with ''.
    expect(typeof loginManager.sid).toBe('string');
    expect(loginManager.sid).not.toBe('');
  });
});
