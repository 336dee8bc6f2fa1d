/*
 * Tests the dev area of the server: who may reach it, and what its records, inbox and faults hold
 * after calls and resets. Access is checked on the address function, on the middleware with a
 * made-up peer address, and over real connections with chosen Host and Origin headers. The later
 * tests call ordinary service paths and then read the result back through the dev routes. The
 * recorder is also tested alone with small limits, where the records that must survive can be
 * worked out by hand.
 */
import { Hono } from 'hono';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, loopbackOnly } from '../src/dev_area';
import { MAX_RECORDED_BYTES, RequestRecorder } from '../src/recorder';
import type { AppEnv } from '../src/http';
import type { DevServer } from '../src/index';
import { devGet, devPost, encryptPhone, startTestServer, TestClient } from './helpers';

/** A GET through node:http, which (unlike fetch) lets the test choose the Host header. */
function rawGet(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // The body is thrown away unread, since only the status matters; without this the response
      // would stay paused and hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('loopback check', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['::', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    // The whole 127 block counts as loopback, also when written as an IPv4-mapped IPv6 address.
    // The unspecified address and an unknown peer do not.
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it('refuses a request whose peer is not loopback, even with a loopback Host', async () => {
    const app = new Hono<AppEnv>();
    app.use('*', loopbackOnly());
    app.get('/x', (c) => c.text('ok'));
    // Hono hands the third argument to the handlers as their environment, which is where the peer
    // address is placed here, so any address can be tried without a network.
    const send = (remoteAddress: string) =>
      app.request('/x', { headers: { host: '127.0.0.1:8787' } }, {
        incoming: { socket: { remoteAddress } },
      } as never);
    expect((await send('127.0.0.1')).status).toBe(200);
    const refused = await send('192.0.2.7');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ dm_error: 403 });
  });

  // Worked out while the tests are collected, because skipIf needs the value then. It is undefined
  // on a machine that has only internal IPv4 interfaces.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(outside === undefined)('refuses a real connection from a non-loopback address', async () => {
    // Listens on all interfaces, as the outside address could not be reached otherwise.
    const server = await startTestServer({}, { host: '0.0.0.0' });
    try {
      const port = new URL(server.url).port;
      // The Host header claims loopback, so the 403 must come from the peer address. The next call
      // reaches the same server over loopback and shows that the route itself works.
      expect(await rawGet(`http://${outside}:${port}/__dev/sms`, { host: `127.0.0.1:${port}` })).toBe(403);
      expect(await rawGet(`http://127.0.0.1:${port}/__dev/sms`, {})).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('dev area', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses cross-site pages and foreign Host names (DNS rebinding)', async () => {
    const url = `${server.url}/__dev/requests`;
    const port = new URL(server.url).port;
    expect(await rawGet(url, { origin: 'https://evil.example' })).toBe(403);
    // In DNS rebinding the connection does come from loopback, and only the Host header still
    // carries the foreign name.
    expect(await rawGet(url, { host: `evil.example:${port}` })).toBe(403);
    expect(await rawGet(url, { origin: `http://localhost:5173` })).toBe(200);
  });

  it('records requests with the raw query, headers and body, and clears them', async () => {
    await devPost(server.url, '/requests/clear');
    const client = new TestClient(server.url);
    await client.visitorLogin();
    const { requests } = await devGet(server.url, '/requests');
    expect(requests).toHaveLength(1);
    // The plus sign in the model name shows that the query is kept undecoded. The uid is 0 because
    // this is the login itself, and bodySize is the 51 bytes of the ASCII body.
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/account/api/v2/user/account/visitor/login',
      query:
        'cv=tandrel_1.0.0_Android&mr_appid=test-client&sign_from=test_from&model=Pixel+8&smid=dev0001&uid=0',
      headers: expect.objectContaining({
        'content-type': 'application/json',
        authorization: expect.stringMatching(/^MoroV1 /),
      }),
      body: '{"visitor":2,"plat":"visitor","app_type":"android"}',
      bodySize: 51,
      time: expect.any(Number),
    });
    expect(await devPost(server.url, '/requests/clear')).toEqual({ status: 200, json: { ok: true } });
    expect((await devGet(server.url, '/requests')).requests).toEqual([]);
  });

  it('resets the database, records, inbox and faults', async () => {
    const client = new TestClient(server.url);
    await client.visitorLogin();
    await client.post('/account/api/user/account/phone/send_code', { phone: encryptPhone('13800138000') });
    await devPost(server.url, '/faults', { path: '/app/x', count: 5, kind: 'drop' });

    expect(await devPost(server.url, '/reset')).toEqual({ status: 200, json: { ok: true } });
    expect((await devGet(server.url, '/sms')).messages).toEqual([]);
    expect((await devGet(server.url, '/faults')).faults).toEqual([]);
    // The client still signs with its session from before the reset, which the emptied database no
    // longer knows.
    expect((await client.get('/app/api/tandrels/topic/get')).json?.dm_error).toBe(604);
    // Only the topic call is listed: calls to the dev routes are not recorded.
    expect((await devGet(server.url, '/requests')).requests).toHaveLength(1);
  });

  it('keeps the recorded requests within their bytes, binary bodies counted as they are written', async () => {
    await devPost(server.url, '/requests/clear');
    // Zero bytes are written \u0000 in the answer: six characters each. Before the bound, 1,700 of
    // these made the list longer than a JavaScript string can be, and the answer a 500.
    const body = new Uint8Array(64 * 1024);
    // Each body of 65,536 zero bytes is written as 393,216 characters. The count is one and a half
    // times what fits by that measure, so some records have to be dropped.
    const count = Math.ceil((MAX_RECORDED_BYTES / (6 * body.length)) * 1.5);
    for (let i = 0; i < count; i += 16) {
      // Sixteen at a time, each answer read to its end before the next batch. The total is rounded
      // up to full batches and may exceed count by up to 15.
      await Promise.all(
        Array.from({ length: 16 }, () =>
          fetch(`${server.url}/app/api/tandrels/nothing`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/octet-stream' },
            body,
          }).then((r) => r.arrayBuffer()),
        ),
      );
    }
    const response = await fetch(`${server.url}/__dev/requests`);
    expect(response.status).toBe(200);
    const text = await response.text();
    // The extra 100 bytes leave room for the object around the list.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_RECORDED_BYTES + 100);
    const { requests } = JSON.parse(text) as { requests: { bodySize: number }[] };
    // The two bounds belong together: the recorder must drop something, but must not satisfy its
    // limit by dropping nearly everything.
    expect(requests.length).toBeGreaterThan(10);
    expect(requests.length).toBeLessThan(count);
    // bodySize remains the size as sent, not the longer written form that counts towards the
    // limit.
    expect(requests.every((r) => r.bodySize === body.length)).toBe(true);
  }, 60_000);

  it('answers malformed dev calls with an envelope', async () => {
    const response = await fetch(`${server.url}/__dev/sessions/expire`, { method: 'POST', body: '{' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ dm_error: 400 });
    expect((await fetch(`${server.url}/__dev/nothing`)).status).toBe(404);
  });
});

describe('request recorder', () => {
  // The number doubles as the time, so a list of times tells which records are left.
  const entry = (n: number) => ({ method: 'POST', path: `/p/${n}`, query: '', headers: {}, time: n });

  it('drops the oldest records past its count or its bytes, keeping the newest', () => {
    const byCount = new RequestRecorder(3, 1_000_000);
    for (let n = 0; n < 5; n++) byCount.add(entry(n), new Uint8Array(0), 0);
    expect(byCount.list().map((r) => r.time)).toEqual([2, 3, 4]);

    const byBytes = new RequestRecorder(1000, 2000);
    const text = new TextEncoder().encode('x'.repeat(500));
    for (let n = 0; n < 10; n++) byBytes.add(entry(n), text, text.length);
    expect(byBytes.size).toBeLessThanOrEqual(2000);
    expect(Buffer.byteLength(JSON.stringify(byBytes.list()))).toBeLessThanOrEqual(2000);
    expect(byBytes.list().at(-1)?.time).toBe(9);
    // A record with 500 characters of body takes about 590 bytes as JSON. Three come to roughly
    // 1,770 and fit into 2,000; a fourth would not.
    expect(byBytes.list().length).toBe(3);
  });

  it('counts a body by its written form, escapes and all', () => {
    const recorder = new RequestRecorder(1000, 10_000);
    recorder.add(entry(0), new Uint8Array(1000), 1000);
    // A zero byte is written as six characters, so 1,000 of them make 6,000 before the other
    // fields are added.
    expect(recorder.size).toBeGreaterThan(6000);
    recorder.add(entry(1), new Uint8Array(1000), 1000);
    // Two such records would need over 12,000 of the 10,000 allowed, so the first one goes.
    expect(recorder.list().map((r) => r.time)).toEqual([1]);
  });
});
