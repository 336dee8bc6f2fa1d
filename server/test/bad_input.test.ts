/*
 * Sends a running test server requests that are broken in their body, query, content type or HTTP
 * framing, and checks that the refusal comes back as an envelope with dm_error, error_msg and
 * data. Requests that a normal client can form go through one shared visitor session, while those
 * that fetch would refuse to send are written by hand over a plain socket. Tests that alter a
 * query sign it again, so that the refusal is about the input and not the signature. The session
 * and server live for the whole file, and the last test relies on running after the others.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { sign, startTestServer, TestClient, TEST_SETTINGS } from './helpers';

const UPDATE = '/account/api/v2/users/profile/update';
const STYLES = '/app/api/tandrels/reply/style/get';
const PROFILE = '/account/api/v1/users/profile/get';

/** Writes one raw HTTP/1.1 request and answers everything the server sent back before closing. */
function rawExchange(url: string, text: string): Promise<string> {
  // The URL is used for host and port only; the path to request has to be in the text itself.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Writes the text and then closes the sending side, while the receiving side stays open for
    // the answer.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let answer = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split over two chunks,
    // which matters for the Chinese error messages.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Resolves when the server ends the connection, not after a complete answer. A request that
    // leaves the connection alive would make the caller wait, hence the Connection: close header
    // in the well-formed requests below.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Parses what follows the first blank line, the 4 being the length of the two line breaks. The
 * body must not be chunked, or the chunk sizes would end up in the JSON. With no blank line
 * indexOf gives -1, so parsing starts at index 3 of the status line and throws.
 */
function envelopeOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

/**
 * Computes the Authorization header anew after a test has changed the query. It reuses the
 * timestamp already in the headers, because the signature has to match the one that is sent.
 * Method and body are fixed, so it fits only GET requests without a body.
 */
const resign = (r: { query: string; headers: Record<string, string> }) => {
  r.headers.Authorization = sign({
    bundleId: TEST_SETTINGS.TANDREL_BUNDLE_ID,
    signKey: TEST_SETTINGS.TANDREL_SIGN_KEY,
    clientAppId: TEST_SETTINGS.TANDREL_CLIENT_APP_ID,
    method: 'GET',
    timestamp: r.headers['Client-TimeStamp'],
    query: r.query,
    body: null,
  }).authorization;
};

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
    // The HTTP status stays 200 here; the refusal is in dm_error alone.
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
    // The padding alone is 1,048,576 characters, so the other field and the JSON punctuation push
    // the body just past 1 MiB.
    const answer = await client.post(UPDATE, { nick: 'a', pad: 'x'.repeat(1024 * 1024) });
    expect(answer.json).toMatchObject({ dm_error: 413, error_msg: '请求内容过大' });
  });

  it.each([
    ['a malformed escape', '%E5%'],
    ['a lone surrogate in UTF-8 (ED A0 80)', '%ED%A0%80'],
  ])('answers %s in a signed query with 400', async (_name, escape) => {
    const answer = await client.get(STYLES, {
      tamper: (r) => {
        // The escape is appended as raw text. Building it with URLSearchParams would encode the
        // percent signs and turn it into valid input.
        r.query += `&bad=${escape}`;
        resign(r);
      },
    });
    expect(answer.json?.dm_error).toBe(400);
  });

  it.each([
    ['a lone high surrogate', '{"nick":"a\\ud800b"}'],
    ['a lone low surrogate', '{"nick":"\\udc00"}'],
    ['a reversed pair', '{"nick":"\\udc00\\ud800"}'],
    ['a lone surrogate in a key', '{"\\ud83d":"a"}'],
  ])('answers %s in a JSON body with 400 and stores nothing', async (_name, body) => {
    // The doubled backslash leaves the escape itself in the body, so the bytes are plain ASCII and
    // valid UTF-8. The lone surrogate appears only once the JSON is parsed, which a check of the
    // bytes cannot catch.
    const answer = await client.post(UPDATE, body);
    expect(answer.json).toMatchObject({ dm_error: 400, error_msg: expect.stringMatching(/^参数错误/) });
    const profile = await client.get(PROFILE, { query: [['id', String(client.uid)]] });
    // U+FFFD is what a lone surrogate becomes when it is encoded as UTF-8, so finding it in the
    // nick would mean that the refused value was stored after all.
    expect(profile.json?.data.profile.nick).not.toContain('\ufffd');
  });

  it('stores an emoji written as a surrogate pair escape', async () => {
    expect((await client.post(UPDATE, '{"nick":"\\ud83d\\ude00"}')).json?.dm_error).toBe(0);
    const profile = await client.get(PROFILE, { query: [['id', String(client.uid)]] });
    expect(profile.json?.data.profile.nick).toBe('😀');
  });

  it.each([
    ['text/plain (a cross-site form or fetch needs no preflight for it)', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type at all', null],
  ])('answers a JSON body declared as %s with 415', async (_name, type) => {
    const answer = await client.post(
      UPDATE,
      { nick: 'typed' },
      {
        // The content type is not among the inputs of the signature, so changing it here leaves
        // the request correctly signed.
        tamper: (r) => {
          if (type === null) delete r.headers['Content-Type'];
          else r.headers['Content-Type'] = type;
        },
      },
    );
    expect(answer.json).toEqual({ dm_error: 415, error_msg: '请求内容类型不符', data: null });
  });

  it('takes JSON declared with a charset, and a POST without a body and without a type', async () => {
    const typed = await client.post(
      UPDATE,
      { nick: 'utf8' },
      {
        tamper: (r) => void (r.headers['Content-Type'] = 'application/json; charset=UTF-8'),
      },
    );
    expect(typed.json?.dm_error).toBe(0);
    // Logs out a client of its own, since the shared one has to keep its session for later tests.
    const leaving = new TestClient(server.url);
    await leaving.visitorLogin();
    expect((await leaving.post('/account/api/v1/user/session/logout')).json?.dm_error).toBe(0);
  });

  it('answers a GET that carries a body with an enveloped 400', async () => {
    const port = new URL(server.url).port;
    // fetch throws on a GET with a body, so this one is written by hand.
    const raw = await rawExchange(
      server.url,
      `GET ${STYLES} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
    expect(envelopeOf(raw)).toMatchObject({ dm_error: 400, error_msg: expect.stringMatching(/^参数错误/) });
  });

  it.each([
    ['DELETE', 'Content-Length: 3\r\n', 'abc', 405],
    ['OPTIONS', 'Content-Length: 3\r\n', 'abc', 405],
    ['PUT', 'Transfer-Encoding: chunked\r\n', '3\r\nabc\r\n0\r\n\r\n', 405],
  ])('answers %s with a body in an envelope', async (method, header, body, code) => {
    // The chunked case sends one chunk of three bytes followed by the closing chunk of size 0, so
    // its body is as complete as those with a length.
    const port = new URL(server.url).port;
    const raw = await rawExchange(
      server.url,
      `${method} ${STYLES} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${header}Connection: close\r\n\r\n${body}`,
    );
    expect(envelopeOf(raw)).toMatchObject({ dm_error: code });
  });

  it.each([
    ['two lengths', 'Content-Length: 3\r\nContent-Length: 4\r\n\r\nabcd'],
    ['a length and chunks', 'Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n'],
    ['a length that is not a number', 'Content-Length: abc\r\n\r\n'],
    ['a control character in a header', 'X-Note: a\u0001b\r\n\r\n'],
  ])('answers a request it cannot parse (%s) with 400 in an envelope', async (_name, rest) => {
    // Each case brings the blank line that ends its headers, plus a body where it has one.
    const raw = await rawExchange(server.url, `GET ${STYLES} HTTP/1.1\r\nHost: 127.0.0.1\r\n${rest}`);
    // Unlike the refusals above, this one has 400 in the HTTP status line as well.
    expect(raw).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(raw).toMatch(/content-type: application\/json/i);
    expect(envelopeOf(raw)).toEqual({ dm_error: 400, error_msg: '参数错误：请求格式有误', data: null });
  });

  it('answers unknown paths and methods with an envelope', async () => {
    const unknown = await client.get('/app/api/tandrels/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toMatchObject({ dm_error: 404, error_msg: '接口不存在' });
    const wrongMethod = await client.get(UPDATE);
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.json?.dm_error).toBe(405);
    // A POST outside the service paths gets 405 rather than 404, even without a signature.
    const outside = await fetch(`${server.url}/somewhere`, { method: 'POST' });
    expect(await outside.json()).toMatchObject({ dm_error: 405 });
  });

  it('is still serving after all of the above', async () => {
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });
});
