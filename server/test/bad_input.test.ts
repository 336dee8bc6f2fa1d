import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { sign, startTestServer, TestClient, TEST_SETTINGS } from './helpers';

const UPDATE = '/account/api/v2/users/profile/update';
const STYLES = '/app/api/tandrels/reply/style/get';

let server: DevServer;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
  await client.visitorLogin();
});
afterAll(() => server.close());

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"nick": "a"'],
    ['a JSON array', '["nick"]'],
    ['a JSON string', '"nick"'],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('answers %s (correctly signed) with 400', async (_name, body) => {
    const answer = await client.post(UPDATE, body);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      dm_error: 400,
      error_msg: expect.stringMatching(/^参数错误/),
      data: null,
    });
  });

  it.each([
    ['a missing field', '/app/api/tandrels/intimacy/set', {}],
    ['a wrong-typed field', '/app/api/tandrels/intimacy/set', { score: { value: 3 } }],
    [
      'a null list',
      '/app/api/tandrels/reply/style/save',
      { enable_style_ids: null, disable_style_ids: null },
    ],
    ['a wrong-typed phone', '/account/api/user/account/phone/send_code', { phone: 13800138000 }],
    ['a wrong-typed code', '/account/api/user/account/thirdpart/login', { plat: 'weixin', code: ['x'] }],
  ])('answers %s with 400', async (_name, path, body) => {
    expect((await client.post(path, body)).json?.dm_error).toBe(400);
  });

  it('answers a JSON body over 1 MB with 413', async () => {
    const answer = await client.post(UPDATE, { nick: 'a', pad: 'x'.repeat(1024 * 1024) });
    expect(answer.json).toMatchObject({ dm_error: 413, error_msg: '请求内容过大' });
  });

  it('answers a malformed escape in a signed query with 400', async () => {
    const answer = await client.get(STYLES, {
      tamper: (r) => {
        r.query += '&bad=%E5%';
        r.headers.Authorization = sign({
          bundleId: TEST_SETTINGS.TANDREL_BUNDLE_ID,
          signKey: TEST_SETTINGS.TANDREL_SIGN_KEY,
          clientAppId: TEST_SETTINGS.TANDREL_CLIENT_APP_ID,
          method: 'GET',
          timestamp: r.headers['Client-TimeStamp'],
          query: r.query,
          body: null,
        }).authorization;
      },
    });
    expect(answer.json?.dm_error).toBe(400);
  });

  it('answers unknown paths and methods with an envelope', async () => {
    const unknown = await client.get('/app/api/tandrels/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toMatchObject({ dm_error: 404, error_msg: '接口不存在' });
    const wrongMethod = await client.get(UPDATE);
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.json?.dm_error).toBe(405);
    const outside = await fetch(`${server.url}/somewhere`, { method: 'POST' });
    expect(await outside.json()).toMatchObject({ dm_error: 405 });
  });

  it('is still serving after all of the above', async () => {
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });
});
