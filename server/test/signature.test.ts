/*
 * Checks request signing and replay refusal, first on the functions alone and then through a
 * running server. A fixture with known results ties the two sides together: the test helper must
 * reproduce it and the server's verifier must accept it. The HTTP tests build on that, since a
 * request signed by the helper passes until one thing about it is changed. Refusals arrive with
 * HTTP status 200 and their code in dm_error: 621 for a bad signature, 425 for a repeated request.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { MAX_CLOCK_SKEW_MS, ReplayGuard, verifySignature } from '../src/signature';
import {
  encodeQuery,
  sign,
  startTestServer,
  TestClient,
  TEST_SETTINGS,
  type Answer,
  type CallOptions,
} from './helpers';

/**
 * The fixture's shape: query is the encoded form of query_params, and expected holds the
 * intermediate results as well as the final header. The cast below does not check the file against
 * it.
 */
interface Vector {
  inputs: {
    bundle_id: string;
    sign_key: string;
    client_app_id: string;
    method: string;
    timestamp: string;
    query_params: [string, string][];
    query: string;
    body: string;
  };
  expected: { body_md5: string; string_to_sign: string; signature: string; authorization: string };
}

const vector = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../fixtures/signature_vector.json'), 'utf8'),
) as Vector;
const { inputs, expected } = vector;

describe('the openssl test vector', () => {
  it('is reproduced by the test signing helper', () => {
    // Compared first because the encoded text is what gets signed: a single escape written
    // differently would change the signature.
    expect(encodeQuery(inputs.query_params)).toBe(inputs.query);
    const signed = sign({
      bundleId: inputs.bundle_id,
      signKey: inputs.sign_key,
      clientAppId: inputs.client_app_id,
      method: inputs.method,
      timestamp: inputs.timestamp,
      query: inputs.query,
      body: inputs.body,
    });
    // Comparing the digest and the signed text too shows at which step a mismatch begins.
    expect(signed).toEqual({
      bodyMd5: expected.body_md5,
      stringToSign: expected.string_to_sign,
      signature: expected.signature,
      authorization: expected.authorization,
    });
  });

  const settings = {
    bundleId: inputs.bundle_id,
    signKey: inputs.sign_key,
    clientAppId: inputs.client_app_id,
  };
  // The query is passed as it was sent, undecoded, and the body as bytes, since the signature
  // covers exactly those.
  const request = {
    method: inputs.method,
    rawQuery: inputs.query,
    body: Buffer.from(inputs.body, 'utf8'),
    timestampHeader: inputs.timestamp,
    authorizationHeader: expected.authorization,
  };
  // Also serves as the current time in the tests below, so the fixture's fixed time stamp does not
  // go stale.
  const ts = Number(inputs.timestamp);

  it('is accepted by the verifier at its own time and up to five minutes either side', () => {
    // Both ends of the range count as inside: 300,000 ms is accepted, and the refusal rows below
    // begin at 300,001.
    for (const now of [ts, ts + 5 * 60_000, ts - 5 * 60_000]) {
      expect(verifySignature(request, settings, now)).toEqual({ ok: true });
    }
  });

  // Each row changes one thing about a request that is otherwise accepted, so that change must be
  // the cause of the refusal. Writing a space as %20 decodes to the same value as "+", yet it is
  // refused because the raw text is checked and not its meaning.
  it.each([
    ['a clock more than five minutes ahead', {}, ts + 5 * 60_000 + 1],
    ['a clock more than five minutes behind', {}, ts - 5 * 60_000 - 1],
    ['the space written %20 instead of +', { rawQuery: inputs.query.replace('Pixel+8', 'Pixel%208') }, ts],
    ['a lower-case escape', { rawQuery: inputs.query.replace('%2F', '%2f') }, ts],
    ['one body byte changed', { body: Buffer.from(inputs.body.replace('40', '41'), 'utf8') }, ts],
    ['no body where one was signed', { body: Buffer.alloc(0) }, ts],
    ['another method', { method: 'GET' }, ts],
    [
      'another client id',
      { authorizationHeader: expected.authorization.replace(inputs.client_app_id, 'other') },
      ts,
    ],
    ['another scheme', { authorizationHeader: expected.authorization.replace('MoroV1', 'MoroV2') }, ts],
    ['no Authorization header', { authorizationHeader: undefined }, ts],
    ['a time stamp that is not a number', { timestampHeader: 'soon' }, ts],
  ])('is refused with %s', (_name, change, now) => {
    // A change that sets a field to undefined still overrides it in the spread, which is how the
    // missing Authorization header is made.
    expect(verifySignature({ ...request, ...change }, settings, now).ok).toBe(false);
  });

  it('is refused under another package name or key', () => {
    // Here the request stays as it was and the verifier's settings differ, so the signature it
    // computes no longer matches.
    expect(verifySignature(request, { ...settings, bundleId: 'com.other.app' }, ts).ok).toBe(false);
    expect(verifySignature(request, { ...settings, signKey: 'other-key' }, ts).ok).toBe(false);
  });
});

describe('signature check over HTTP', () => {
  let server: DevServer;
  let client: TestClient;
  const styles = '/app/api/tandrels/reply/style/get';
  const nick = '/account/api/v2/users/profile/update';

  beforeAll(async () => {
    server = await startTestServer();
    client = new TestClient(server.url);
    await client.visitorLogin();
  });
  afterAll(() => server.close());

  // The percent sign in the note has to travel as %25 and the spaces as "+", so this tests the
  // escaping as well as the UTF-8 bytes.
  it('accepts a correctly signed GET and POST, Chinese text in query and body included', async () => {
    expect((await client.get(styles, { query: [['note', '小红 说 100%']] })).json?.dm_error).toBe(0);
    expect((await client.post(nick, { nick: '小红 ❤' })).json?.dm_error).toBe(0);
  });

  // signWith changes what goes into the signature, while tamper changes the request after signing.
  // A time stamp given through signWith is also sent as the header, so in that row the signature
  // matches and only the age is wrong. A client id given that way ends up only in the
  // Authorization header, as it is not part of the signed text.
  it.each<[string, Parameters<TestClient['call']>[2]]>([
    [
      'a query byte changed after signing',
      { tamper: (r) => void (r.query = r.query.replace('Pixel+8', 'Pixel+9')) },
    ],
    [
      'the same value re-encoded (%20 for +)',
      { tamper: (r) => void (r.query = r.query.replace('Pixel+8', 'Pixel%208')) },
    ],
    ['a parameter appended after signing', { tamper: (r) => void (r.query += '&extra=1') }],
    [
      'the body changed after signing',
      { body: { nick: 'a' }, tamper: (r) => void (r.body = '{"nick":"b"}') },
    ],
    ['the wrong key', { signWith: { signKey: 'wrong' } }],
    ['another package name', { signWith: { bundleId: 'com.other.app' } }],
    ['another client id', { signWith: { clientAppId: 'other-client' } }],
    ['a time stamp six minutes old', { signWith: { timestamp: String(Date.now() - 6 * 60_000) } }],
    ['no signature headers', { tamper: (r) => void (r.headers = {}) }],
  ])('answers 621 for %s', async (_name, opts) => {
    // Only the row with a body goes out as a POST to the profile update; the others are GETs.
    const method = opts?.body === undefined ? 'GET' : 'POST';
    const path = method === 'GET' ? styles : nick;
    const answer = await client.call(method, path, opts);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ dm_error: 621, error_msg: '无效签名' });
  });

  it('answers 621 when the signed query names another client or sign_from', async () => {
    for (const [key, value] of [
      ['mr_appid', 'other-client'],
      ['sign_from', 'other_from'],
    ]) {
      const answer = await client.get(styles, {
        tamper: (r) => {
          // Re-sign with the bad parameter so only the parameter itself is wrong.
          const query = r.query.replace(new RegExp(`${key}=[^&]*`), `${key}=${value}`);
          // Uses the time stamp already in the header, because the signed one and the sent one
          // must be equal. The signature is then right for the changed query, and the 621 can only
          // come from the parameter's value.
          const signed = sign({
            bundleId: TEST_SETTINGS.TANDREL_BUNDLE_ID,
            signKey: TEST_SETTINGS.TANDREL_SIGN_KEY,
            clientAppId: TEST_SETTINGS.TANDREL_CLIENT_APP_ID,
            method: 'GET',
            timestamp: r.headers['Client-TimeStamp'],
            query,
            body: null,
          });
          // Query and header are replaced together; changing just one would fail on the signature
          // and prove nothing about the parameter.
          r.query = query;
          r.headers.Authorization = signed.authorization;
        },
      });
      expect(answer.json?.dm_error).toBe(621);
    }
  });
});

describe('replay guard', () => {
  const t = 1_700_000_000_000;
  const auth = 'MoroV1 c:c2lnbmF0dXJl';

  it('refuses a request it has seen while its time stamp is in range, per method and path', () => {
    const guard = new ReplayGuard();
    // The last two arguments are the request's time stamp and the current time, so these tests
    // need no faked clock.
    expect(guard.admit('POST', '/a', auth, t, t)).toBe(true);
    expect(guard.admit('POST', '/a', auth, t, t + 1)).toBe(false);
    // The entry is still held at the very end of the accepted range, and the method is compared
    // without regard to case.
    expect(guard.admit('post', '/a', auth, t, t + MAX_CLOCK_SKEW_MS)).toBe(false);
    // The path is not signed: two endpoints called in one millisecond may share a signature.
    expect(guard.admit('POST', '/b', auth, t, t)).toBe(true);
    expect(guard.admit('GET', '/a', auth, t, t)).toBe(true);
  });

  it('remembers a time stamp from a clock ahead for as long as the verifier accepts it', () => {
    const guard = new ReplayGuard();
    // The stamp is four minutes ahead of the clock, so the verifier accepts it until ahead +
    // MAX_CLOCK_SKEW_MS. Counting from the arrival time t would forget the request four minutes
    // too early and let it in again.
    const ahead = t + 4 * 60_000;
    expect(guard.admit('POST', '/a', auth, ahead, t)).toBe(true);
    expect(guard.admit('POST', '/a', auth, ahead, ahead + MAX_CLOCK_SKEW_MS)).toBe(false);
  });

  it('forgets what the verifier would refuse anyway, so it does not grow without end', () => {
    const guard = new ReplayGuard();
    // A hundred different Authorization values under one time stamp make a hundred entries.
    for (let i = 0; i < 100; i++) guard.admit('POST', '/a', `${auth}${i}`, t, t);
    expect(guard.size).toBe(100);
    // One millisecond past the range of the earlier entries. Admitting this request drops all
    // hundred, leaving only its own.
    guard.admit('POST', '/a', 'MoroV1 c:later', t + MAX_CLOCK_SKEW_MS + 1, t + MAX_CLOCK_SKEW_MS + 1);
    expect(guard.size).toBe(1);
  });
});

describe('replays over HTTP', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Makes one call and answers it with a function that sends the very same bytes again. */
  async function callAndKeep(
    client: TestClient,
    method: 'GET' | 'POST',
    path: string,
    opts: CallOptions = {},
  ): Promise<{ first: Answer; again: () => Promise<Answer> }> {
    // Filled in by the tamper hook, which call() runs after signing and just before sending.
    let kept: { query: string; body: string | Uint8Array | null; headers: Record<string, string> } | null =
      null;
    const first = await client.call(method, path, {
      ...opts,
      // Copies the headers too, so the kept request does not share them with the one being sent.
      // Standing after the spread, this hook replaces any tamper passed in opts.
      tamper: (r) => void (kept = { ...r, headers: { ...r.headers } }),
    });
    const again = async () => {
      // Sends with fetch directly, because client.call would take a new time stamp and sign again,
      // making it a different request.
      const { query, body, headers } = kept!;
      const response = await fetch(`${server.url}${path}${query === '' ? '' : `?${query}`}`, {
        method,
        headers,
        body: body ?? undefined,
      });
      const text = await response.text();
      return { status: response.status, headers: response.headers, text, json: JSON.parse(text) };
    };
    return { first, again };
  }

  it('refuses a sign-in sent again byte for byte, which made a second account before', async () => {
    const client = new TestClient(server.url);
    const body = { visitor: 2, plat: 'visitor', app_type: 'android' };
    const { first, again } = await callAndKeep(client, 'POST', '/account/api/v2/user/account/visitor/login', {
      body,
    });
    expect(first.json?.dm_error).toBe(0);
    const replayed = await again();
    expect(replayed.status).toBe(200);
    expect(replayed.json).toEqual({ dm_error: 425, error_msg: '重复的请求', data: null });
    // The same sign-in signed anew is a new request.
    const fresh = await client.post('/account/api/v2/user/account/visitor/login', body);
    expect(fresh.json?.dm_error).toBe(0);
    // Uids are handed out in sequence, so a step of exactly one shows that the replay made no
    // account. It also relies on nothing else signing in to this server in between.
    expect(fresh.json?.data.uid).toBe(first.json?.data.uid + 1);
  });

  it('refuses a replayed session check, which would renew the session again', async () => {
    const client = new TestClient(server.url);
    await client.visitorLogin();
    // Renewal is a GET but hands out a new session id each time, so the method alone does not
    // decide what is guarded against replay.
    const { first, again } = await callAndKeep(client, 'GET', '/account/api/v1/user/session/renewal');
    expect(first.json?.data.valid).toBe(true);
    expect((await again()).json?.dm_error).toBe(425);
  });

  it('answers a read sent twice both times: two callers may make it in one millisecond', async () => {
    const client = new TestClient(server.url);
    await client.visitorLogin();
    const { first, again } = await callAndKeep(client, 'GET', '/app/api/tandrels/reply/style/get');
    expect(first.json?.dm_error).toBe(0);
    // Reading the styles changes nothing, so the second answer must equal the first instead of
    // being a 425.
    expect((await again()).json).toEqual(first.json);
  });
});
