/*
 * Runs the client through request() against a fake fetch and compares what was sent with what the
 * returned model reports. Each test gets fresh fakes that record requests, log lines and host
 * calls, and many set the fetch handler first to choose the answer. For signed requests the
 * expected Authorization is computed again from the request as sent, so signing anything other
 * than the sent text fails. Later groups cover failures, the change of session after a 604 answer,
 * and uploads, which go unsigned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE, setUpClient } from '../../../test/network/client_setup';
import {
  expectedAuthorization,
  jsonResponse,
  queryPairs,
  type FakeFetch,
  type SentRequest,
} from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { FilesPlatform } from '@/platform/files';
import { TLConfig } from '@/base/config/config';
import { LoginStatus } from '@/base/user/login_status';
import { tlSession } from '@/base/user/session';
import { NetworkConstants } from './network_constants';
import { request } from './request';
import { TLRequest } from './tl_request';

/**
 * The same device and configuration values that the client signs with, for computing the expected
 * signature independently.
 */
const SIGNING = { bundleId: DEVICE.bundleId, signKey: TLConfig.signKey, clientAppId: TLConfig.clientAppId };
const CV = `${TLConfig.versionPrefix}${DEVICE.appVersion}_Android`;

/**
 * Assigned anew before each test, so it must be read inside a test or a callback; while the case
 * tables are being built it is still unset.
 */
let env: Fakes & { fetch: FakeFetch };

beforeEach(() => {
  env = setUpClient();
});

/**
 * Requiring exactly one request makes an unexpected resend or visitor sign-in fail here, before
 * the request is looked at.
 */
function only(fetch: FakeFetch): SentRequest {
  expect(fetch.sent).toHaveLength(1);
  return fetch.sent[0];
}

describe('signed get and post', () => {
  it.each([
    {
      name: 'without a session: uid "0", no sid, neither sent nor signed',
      session: { uid: 0, sid: '' },
      // Wrapped in a function because the table is built before beforeEach has set up the client.
      // The uid '0' is non-empty text and stays, while the empty sid is deleted before encoding.
      call: () => request().get(NetworkConstants.profileGet),
      query: [
        ['cv', CV],
        ['mr_appid', TLConfig.clientAppId],
        ['sign_from', TLConfig.signFrom],
        ['model', 'Pixel 8 Pro'],
        ['smid', DEVICE.devId],
        ['uid', '0'],
      ],
      body: null,
    },
    {
      name: "common parameters in order, then the caller's",
      session: { uid: 10000001, sid: 's1' },
      call: () => request().get(NetworkConstants.profileGet, { query: { id: '10000001' } }),
      query: [
        ['cv', CV],
        ['mr_appid', TLConfig.clientAppId],
        ['sign_from', TLConfig.signFrom],
        ['model', 'Pixel 8 Pro'],
        ['smid', DEVICE.devId],
        ['uid', '10000001'],
        ['sid', 's1'],
        ['id', '10000001'],
      ],
      body: null,
    },
    {
      name: 'a query key already present keeps its place; empty values go, null stays as the bare key',
      session: { uid: 3, sid: 's1' },
      // Setting a key that a Map already has keeps its position, so 'X 1' takes the fourth place
      // from 'Pixel 8 Pro'. The key 'e' is added and then deleted as empty before the query is
      // encoded.
      call: () =>
        request().get(NetworkConstants.getTopicList, {
          query: new Map([
            ['flag', null],
            ['model', 'X 1'],
            ['e', ''],
          ]),
        }),
      query: [
        ['cv', CV],
        ['mr_appid', TLConfig.clientAppId],
        ['sign_from', TLConfig.signFrom],
        ['model', 'X 1'],
        ['smid', DEVICE.devId],
        ['uid', '3'],
        ['sid', 's1'],
        ['flag', null],
      ],
      body: null,
    },
    {
      name: 'a post without a body signs an empty digest line and sends no body',
      session: { uid: 3, sid: 's1' },
      // An undefined `query` makes the row skip the query check; only the signature, body and
      // content type matter here.
      call: () => request().post(NetworkConstants.logOut),
      query: undefined,
      body: null,
    },
    {
      name: 'a post sends and signs the JSON text of its body',
      session: { uid: 3, sid: 's1' },
      // The null member survives because empty values are removed from the query only, never from
      // the body.
      call: () =>
        request().post(NetworkConstants.profileUpdate, { body: { nick: '小红 ❤', gender: null, n: 2 } }),
      query: undefined,
      body: '{"nick":"小红 ❤","gender":null,"n":2}',
    },
  ])('$name', async ({ session, call, query, body }) => {
    // The session has to be in place before the call, which asks for it as soon as it is made.
    tlSession.restored(session);
    const model = await call();
    const sent = only(env.fetch);
    expect(sent.headers['authorization']).toBe(expectedAuthorization(sent, SIGNING));
    if (query !== undefined) expect(queryPairs(sent.rawQuery)).toEqual(query);
    expect(sent.body === null ? null : new TextDecoder().decode(sent.body)).toBe(body);
    expect(sent.headers['content-type'] ?? null).toBe(
      body === null ? null : 'application/json; charset=utf-8',
    );
    expect(model.responseCode).toBe(0);
  });

  it('writes a space in the device model as "+" on the wire, the text it signed', async () => {
    await request().get(NetworkConstants.getReplyStyle);
    const sent = only(env.fetch);
    // The ampersands on both sides pin the whole value, so %20 in place of a plus would fail.
    expect(sent.rawQuery).toContain('&model=Pixel+8+Pro&');
    expect(sent.target).toBe(`${NetworkConstants.getReplyStyle}?${sent.rawQuery}`);
    expect(sent.headers['authorization']).toBe(expectedAuthorization(sent, SIGNING));
  });

  it('signs with the current time in milliseconds', async () => {
    // Fixes Date.now(), which the client reads at the moment of signing.
    vi.useFakeTimers({ now: 1735689600123 });
    await request().get(NetworkConstants.getIntimacy);
    expect(only(env.fetch).headers['client-timestamp']).toBe('1735689600123');
  });

  it('takes the session in force at each use of the instance', async () => {
    tlSession.restored({ uid: 1, sid: 'first' });
    await request().get(NetworkConstants.getIntimacy);
    tlSession.restored({ uid: 2, sid: '' });
    await request().get(NetworkConstants.getIntimacy);
    const [a, b] = env.fetch.sent.map((r) => Object.fromEntries(queryPairs(r.rawQuery)));
    expect([a.uid, a.sid, b.uid, b.sid]).toEqual(['1', 'first', '2', undefined]);
    // The shared map still has 'sid' although the last session has none: empty values are deleted
    // from a per-request copy. 'smid' comes fifth because the instance getter adds it after the
    // four keys set by the constructor.
    expect([...TLRequest.instance.commonParams.keys()]).toEqual([
      'cv',
      'mr_appid',
      'sign_from',
      'model',
      'smid',
      'uid',
      'sid',
    ]);
  });

  it('records the request for the log', async () => {
    tlSession.restored({ uid: 3, sid: 's1' });
    const model = await request().post(NetworkConstants.setIntimacy, { body: { score: 40 } });
    // The record keeps the body as an object, not as the JSON text sent, and holds just the two
    // signing headers; Content-Type is added only to the request itself.
    expect(model.request).toEqual({
      url: NetworkConstants.setIntimacy,
      body: { score: 40 },
      query: {
        cv: CV,
        mr_appid: TLConfig.clientAppId,
        sign_from: TLConfig.signFrom,
        model: 'Pixel 8 Pro',
        smid: DEVICE.devId,
        uid: '3',
        sid: 's1',
      },
      method: 'post',
      headers: {
        'Client-TimeStamp': only(env.fetch).headers['client-timestamp'],
        Authorization: only(env.fetch).headers['authorization'],
      },
    });
  });
});

describe('outcomes: every one a model, none thrown', () => {
  it.each([
    {
      name: 'a JSON answer with a trace id (first value)',
      // This is the shape fetch gives a repeated header: one text joined by commas, of which the
      // part before the first comma is kept.
      answer: () =>
        jsonResponse({ dm_error: 0, data: { a: 1 } }, { headers: { 'x-trace-id': 'tr-1, tr-2' } }),
      response: { dm_error: 0, data: { a: 1 } },
      code: 0,
      trace: 'tr-1',
    },
    {
      name: 'a server code passes through; no trace header gives empty text',
      answer: () => jsonResponse({ dm_error: 621, error_msg: 'bad signature' }),
      response: { dm_error: 621, error_msg: 'bad signature' },
      code: 621,
      trace: '',
    },
    {
      name: 'status 500',
      answer: () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      response: { _failed: true, statusCode: 500, statusMessage: 'Internal Server Error' },
      code: -1,
      trace: '',
    },
    {
      name: 'a status outside 200–299 below 400',
      // A Response with status 304 may not have a body, hence the null. The client throws for this
      // status and catches its own error, so the result is an exception text and not a statusCode.
      answer: () => new Response(null, { status: 304 }),
      response: { _failed: true, exception: 'Error: unexpected status 304' },
      code: -1,
      trace: '',
    },
    {
      name: 'a body that is not JSON',
      // Matched by pattern because the wording of a JSON.parse error depends on the engine.
      answer: () => new Response('<html>gateway</html>', { status: 200 }),
      exception: /SyntaxError/,
      code: -1,
      trace: '',
    },
    {
      name: 'JSON that is not an object',
      // An array also has typeof 'object', so it takes a separate check to refuse it.
      answer: () => jsonResponse([1, 2]),
      response: { _failed: true, exception: 'TypeError: answer is not a JSON object' },
      code: -1,
      trace: '',
    },
    {
      name: 'an empty body',
      // No failure map is built here: the null response itself counts as failed and gives -1.
      answer: () => new Response('', { status: 200 }),
      response: null,
      code: -1,
      trace: '',
    },
    {
      name: 'no connection',
      // The message of the cause is appended in brackets, since "fetch failed" alone does not say
      // what went wrong.
      answer: () => new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }),
      response: { _failed: true, exception: 'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)' },
      code: -1,
      trace: '',
    },
  ])('$name', async ({ answer, response, exception, code, trace }) => {
    env.fetch.handler = answer;
    const model = await request().get(NetworkConstants.getConfig);
    if (exception) {
      expect(model.response?._failed).toBe(true);
      expect(String(model.response?.exception)).toMatch(exception);
    } else {
      expect(model.response).toEqual(response);
    }
    expect(model.responseCode).toBe(code);
    expect(model.xTraceId).toBe(trace);
    expect(model.request.url).toBe(NetworkConstants.getConfig);
  });

  it('gives up after 10 s without an answer', async () => {
    vi.useFakeTimers();
    env.fetch.handler = () => 'hang';
    let model: Awaited<ReturnType<TLRequest['get']>> | undefined;
    // Not awaited, because the promise cannot settle until the test moves the clock.
    void request()
      .get(NetworkConstants.getConfig)
      .then((m) => (model = m));
    // The async form lets pending promises run, which the client needs to get through the session
    // and signing steps and set its timer. 9,999 ms must leave the request open, and 1 ms more
    // reaches the limit of 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(model).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(model?.responseCode).toBe(-1);
    expect(model?.response).toEqual({ _failed: true, exception: 'TimeoutError: no answer within 10000 ms' });
  });

  it('turns an encoding error into a failure that records the unsigned headers, sending nothing', async () => {
    // A lone surrogate has no valid UTF-8 form, so encoding the query throws before anything is
    // signed.
    const model = await request().get(NetworkConstants.getConfig, { query: { bad: '\uD800' } });
    expect(env.fetch.sent).toHaveLength(0);
    expect(model.responseCode).toBe(-1);
    expect(model.response?.exception).toMatch(/URIError/);
    // The record starts with the empty default headers and gets the signed ones only after
    // signing, which was never reached.
    expect(model.request.headers).toEqual({});
  });
});

describe('the 604 answer', () => {
  // The visitor sign-in needs an answer of its own; with 604 for every path it would be refused
  // too and no new session would arrive.
  function answer604ThenVisitor(fetch: FakeFetch) {
    fetch.handler = (req) =>
      req.path.endsWith('/visitor/login')
        ? jsonResponse({ dm_error: 0, data: { sid: 'visitor-session-0001', uid: 77 } })
        : jsonResponse({ dm_error: 604, error_msg: 'session invalid' });
  }

  it.each([LoginStatus.visitorLogin, LoginStatus.login])(
    'while status %i: clears uid and sid, keeps the status, starts a visitor sign-in',
    async (status) => {
      tlSession.status = status;
      tlSession.restored({ uid: 5, sid: 'dead-session-1234' });
      answer604ThenVisitor(env.fetch);
      const model = await request().get(NetworkConstants.getReplyStyle);

      // The refused session was still the one in force, so the request is not sent again and the
      // caller gets the 604 itself.
      expect(model.responseCode).toBe(604);
      expect(env.log.lines).toContainEqual({ level: 'i', tag: 'request', text: '604 error' });
      // Only the first save is checked, as the visitor sign-in may save its own pair later.
      expect(env.host.callsOf('saveUidSid')[0]).toEqual({ method: 'saveUidSid', args: { uid: 0, sid: '' } });
      // The session is already cleared when the caller gets the model, but the new visitor session
      // has not arrived: the request does not wait for that sign-in.
      expect([tlSession.uid, tlSession.sid, tlSession.status]).toEqual([0, '', status]);

      // Polled because the sign-in is still running after the request has completed.
      await vi.waitFor(() => expect(tlSession.sid).toBe('visitor-session-0001'));
      const visitor = env.fetch.to('/visitor/login');
      expect(visitor).toHaveLength(1);
      expect(Object.fromEntries(queryPairs(visitor[0].rawQuery))).toMatchObject({ uid: '0' });
      expect(visitor[0].rawQuery).not.toMatch(/(^|&)sid=/);
    },
  );

  it('changes nothing while notLogin', async () => {
    answer604ThenVisitor(env.fetch);
    const model = await request().get(NetworkConstants.getReplyStyle);
    // Gives a sign-in started by mistake time to reach the fake fetch before the counts are
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(model.responseCode).toBe(604);
    expect(env.host.callsOf('saveUidSid')).toHaveLength(0);
    expect(env.log.lines).toHaveLength(0);
    expect(env.fetch.sent).toHaveLength(1);
  });
});

describe('uploads', () => {
  // 250 and 255 never occur in UTF-8, so handling the file as text anywhere on the way would
  // change the bytes.
  const FILE = new Uint8Array([0, 1, 2, 250, 255]);

  beforeEach(() => {
    // Runs after the outer beforeEach, so it replaces only readFile on the platform already set
    // up. Any path but the one known file throws, which serves the unreadable-file cases.
    FilesPlatform.replace({
      ...FilesPlatform.current(),
      readFile: async (path) => {
        if (path !== '/cache/log.zip') throw new Error(`ENOENT: ${path}`);
        return FILE;
      },
    });
  });

  it('upload: raw bytes, common parameters plus its own, nothing removed, no signature', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, url: 'https://files/x.zip' });
    const model = await request().upload(NetworkConstants.upload, '/cache/log.zip', { type: 'log' });
    const sent = only(env.fetch);
    expect(sent.method).toBe('POST');
    // The empty sid is still here because uploads do not pass through the step that deletes empty
    // values.
    expect(queryPairs(sent.rawQuery)).toEqual([
      ['cv', CV],
      ['mr_appid', TLConfig.clientAppId],
      ['sign_from', TLConfig.signFrom],
      ['model', 'Pixel 8 Pro'],
      ['smid', DEVICE.devId],
      ['uid', '0'],
      ['sid', ''],
      ['type', 'log'],
    ]);
    // An exact comparison, so a timestamp or Authorization header would fail it.
    expect(sent.headers).toEqual({ 'user-agent': '', 'content-type': 'application/octet-stream' });
    expect(sent.body).toEqual(FILE);
    expect(model.get('url')).toBe('https://files/x.zip');
    expect(model.request).toMatchObject({
      body: '/cache/log.zip',
      method: 'post',
      headers: { 'User-Agent': '' },
    });
    // The upload's own parameters go into a copy; left in the shared map, 'type' would be sent
    // with later requests.
    expect(TLRequest.instance.commonParams.has('type')).toBe(false);
  });

  it('uploadImage: raw bytes, no query, no headers of its own', async () => {
    const model = await request().uploadImage(NetworkConstants.uploadImage, '/cache/log.zip');
    const sent = only(env.fetch);
    expect(sent.target).toBe(NetworkConstants.uploadImage);
    expect(sent.headers).toEqual({ 'content-type': 'application/octet-stream' });
    expect(sent.body).toEqual(FILE);
    // The path is recorded under `filePath`, not `body`, and no query or headers are listed
    // because none were built.
    expect(model.request).toEqual({
      url: NetworkConstants.uploadImage,
      filePath: '/cache/log.zip',
      method: 'post',
    });
  });

  it.each([
    ['upload', () => request().upload(NetworkConstants.upload, '/missing.zip', {})],
    ['uploadImage', () => request().uploadImage(NetworkConstants.uploadImage, '/missing.png')],
  ])('%s of an unreadable file is a failure, nothing sent', async (_name, call) => {
    const model = await call();
    // Reading the file comes before sending, so its error is caught while fetch is still
    // untouched.
    expect(env.fetch.sent).toHaveLength(0);
    expect(model.responseCode).toBe(-1);
    expect(model.response?.exception).toMatch(/ENOENT/);
  });

  it('gives an upload 30 s to be sent and answered', async () => {
    vi.useFakeTimers();
    env.fetch.handler = () => 'hang';
    let model: Awaited<ReturnType<TLRequest['upload']>> | undefined;
    void request()
      .upload(NetworkConstants.upload, '/cache/log.zip', {})
      .then((m) => (model = m));
    // Past the 10,000 ms of get and post the upload must still be open; 29,999 + 1 reaches its own
    // limit of 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(model).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(model?.responseCode).toBe(-1);
    expect(model?.response?.exception).toMatch(/TimeoutError/);
  });
});
