import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { verifySignature } from '../src/signature';
import { encodeQuery, sign, startTestServer, TestClient, TEST_SETTINGS } from './helpers';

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
  const request = {
    method: inputs.method,
    rawQuery: inputs.query,
    body: Buffer.from(inputs.body, 'utf8'),
    timestampHeader: inputs.timestamp,
    authorizationHeader: expected.authorization,
  };
  const ts = Number(inputs.timestamp);

  it('is accepted by the verifier at its own time and up to five minutes either side', () => {
    for (const now of [ts, ts + 5 * 60_000, ts - 5 * 60_000]) {
      expect(verifySignature(request, settings, now)).toEqual({ ok: true });
    }
  });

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
    expect(verifySignature({ ...request, ...change }, settings, now).ok).toBe(false);
  });

  it('is refused under another package name or key', () => {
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

  it('accepts a correctly signed GET and POST, Chinese text in query and body included', async () => {
    expect((await client.get(styles, { query: [['note', '小红 说 100%']] })).json?.dm_error).toBe(0);
    expect((await client.post(nick, { nick: '小红 ❤' })).json?.dm_error).toBe(0);
  });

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
          const signed = sign({
            bundleId: TEST_SETTINGS.TANDREL_BUNDLE_ID,
            signKey: TEST_SETTINGS.TANDREL_SIGN_KEY,
            clientAppId: TEST_SETTINGS.TANDREL_CLIENT_APP_ID,
            method: 'GET',
            timestamp: r.headers['Client-TimeStamp'],
            query,
            body: null,
          });
          r.query = query;
          r.headers.Authorization = signed.authorization;
        },
      });
      expect(answer.json?.dm_error).toBe(621);
    }
  });
});
