/*
 * Checks how the outcome of one request is read: through the getters of the response model,
 * through the table of error texts, and through the masked text meant for the log. Answer maps go
 * straight into the constructor, so no client or network takes part. The error table is also fed a
 * code taken from a model, which ties a null code to its fallback text. The log tests share one
 * model with sensitive values in its answer, body, query and headers.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/base/const/user_error';
import { TandryResponseModel, type JsonMap } from './response_model';

/**
 * Typed out again because response_model.ts keeps its own constant private; a change of the text
 * there fails the rows that expect it here.
 */
const NET = '网络错误，请稍候再试';

describe('TandryResponseModel getters', () => {
  // A missing code gives null, but a code of the wrong type gives -1, so the text '0' is not a
  // success. `data` ignores the failure flag: the row with `_failed: true` still returns { a: 1 }
  // beside code -1.
  it.each([
    { name: 'no answer', response: null, code: -1, ok: false, msg: NET, data: null },
    {
      name: 'an exception failure',
      response: { _failed: true, exception: 'x' },
      code: -1,
      ok: false,
      msg: NET,
      data: null,
    },
    {
      name: 'a failure wins over anything else the map holds',
      response: { _failed: true, dm_error: 0, data: { a: 1 } },
      code: -1,
      ok: false,
      msg: NET,
      data: { a: 1 },
    },
    {
      name: '"_failed" counts only as the boolean true',
      response: { _failed: 'true', dm_error: 0 },
      code: 0,
      ok: true,
      msg: null,
      data: null,
    },
    {
      name: 'an answer without "dm_error"',
      response: { data: {} },
      code: null,
      ok: false,
      msg: null,
      data: {},
    },
    {
      name: 'success with data',
      response: { dm_error: 0, error_msg: 'ok', data: { sid: 's' } },
      code: 0,
      ok: true,
      msg: 'ok',
      data: { sid: 's' },
    },
    {
      name: 'a server code',
      response: { dm_error: 610, error_msg: '验证码错误' },
      code: 610,
      ok: false,
      msg: '验证码错误',
      data: null,
    },
    { name: 'a code given as text', response: { dm_error: '0' }, code: -1, ok: false, msg: null, data: null },
    { name: 'a fractional code', response: { dm_error: 1.5 }, code: -1, ok: false, msg: null, data: null },
    {
      name: 'a message that is not text',
      response: { dm_error: 1, error_msg: 42 },
      code: 1,
      ok: false,
      msg: null,
      data: null,
    },
  ])('$name', ({ response, code, ok, msg, data }) => {
    const model = new TandryResponseModel(response as JsonMap | null, {}, '');
    expect(model.responseCode).toBe(code);
    expect(model.isSuccessful).toBe(ok);
    expect(model.responseMsg).toBe(msg);
    expect(model.data).toEqual(data);
  });

  it('reads top-level members and is re-evaluated on each access', () => {
    // Kept in a variable so that the test can change the map after the model has been built on it.
    const response: JsonMap = { dm_error: 0, url: 'https://files/a.zip' };
    const model = new TandryResponseModel(response, {}, '');
    expect(model.get('url')).toBe('https://files/a.zip');
    expect(model.get('missing')).toBeNull();
    expect(new TandryResponseModel(null, {}, '').get('url')).toBeNull();
    // The model holds this same map, so the getter must now give 604; a code stored at
    // construction would still be 0.
    response.dm_error = 604;
    expect(model.responseCode).toBe(604);
  });

  it('toJson holds response, request and trace id in that order', () => {
    const model = new TandryResponseModel({ dm_error: 0 }, { url: 'u' }, 'tr');
    // Compared as an array of entries because toEqual ignores the key order of plain objects.
    expect(Object.entries(model.toJson())).toEqual([
      ['response', { dm_error: 0 }],
      ['request', { url: 'u' }],
      ['x-trace-id', 'tr'],
    ]);
  });
});

describe('UserError', () => {
  // The whole table, in its order: a wrong or missing text anywhere fails here.
  const TABLE: ReadonlyArray<readonly [number, string]> = [
    [607, '微信认证失败'],
    [609, '输入手机号有误'],
    [610, '验证码错误'],
    [611, '今日验证码次数超出限制'],
    [613, '手机号与绑定手机号不一致'],
    [614, '验证码已过期'],
    [615, '该手机号已绑定账号'],
    [616, '验证码已使用'],
    [617, '已经绑定手机号'],
    [620, '发送验证码'],
    [621, '无效签名'],
    [622, '该微信已绑定其他账号，暂时无法绑定'],
    [623, '请输入正确的手机号'],
    [624, '该手机号不是已绑定手机号'],
    [625, '手机号已注册或者已绑定到其他账户'],
    [627, '苹果认证失败'],
    [628, '登录设备数受限'],
    [630, '输入验证码超过次数，请重新发送验证码'],
    [643, '账号或密码有误'],
    [-1, '系统异常'],
    [0, ''],
  ];

  it('holds exactly the 21 codes and texts, in their order', () => {
    // Spreading the entries into an array makes their order count as well as their content.
    expect([...UserError.errorMap.entries()]).toEqual(TABLE);
  });

  it.each(TABLE)('errorMessage(%i) = "%s"', (code, text) => {
    expect(UserError.errorMessage(code)).toBe(text);
  });

  // 608 lies in a gap between known codes, and null and undefined take the same fallback. Code 0
  // must not: its text in the table is empty, so a lookup that fell back on any falsy text would
  // fail the row for 0.
  it.each([604, 608, 1, null, undefined])('errorMessage(%s) is "系统异常" (not in the table)', (code) => {
    expect(UserError.errorMessage(code)).toBe('系统异常');
  });

  it('reads a response without a code as "系统异常"', () => {
    expect(UserError.errorMessage(new TandryResponseModel({ data: {} }, {}, '').responseCode)).toBe(
      '系统异常',
    );
  });
});

describe('the log text', () => {
  // The two session ids end differently, b6c7 in the request and cdef in the answer, so each
  // masked value can be traced to its source.
  const sid = 'f3a9c2d1e8b74a6590c1d2e3f4a5b6c7';
  const renewed = '0123456789abcdef0123456789abcdef';
  // 2 × 128 gives 256 characters, the length that the masked form reports after the first 8.
  const encryptedPhone = 'a1'.repeat(128);
  const signature = 'ZXJO8nrcFFaYnhEKleZlfqJFKU8=';
  const model = new TandryResponseModel(
    { dm_error: 0, error_msg: '', data: { sid: renewed, uid: 77, phone: '13812345678' } },
    {
      url: 'https://acc/api/user/account/phone/login',
      body: { phone: encryptedPhone, code: '482913', request_id: 'req-9' },
      query: { cv: 'tandrel_1.0.0_Android', uid: '77', sid },
      method: 'post',
      headers: {
        'Client-TimeStamp': '1735689600123',
        Authorization: `MoroV1 tandrel-dev-client:${signature}`,
      },
    },
    'trace-1',
  );

  it('keeps no session id, code, signature or phone number in the clear', () => {
    const text = model.toLogText();
    // This proves only that the values are absent; the next test fixes what stands in their place.
    for (const secret of [sid, renewed, '482913', signature, encryptedPhone, '13812345678']) {
      expect(text).not.toContain(secret);
    }
  });

  it('masks by rule and leaves everything else as it was', () => {
    // Parsing the text back also proves that masking leaves valid JSON.
    const logged = JSON.parse(model.toLogText());
    expect(logged).toEqual({
      response: { dm_error: 0, error_msg: '', data: { sid: '****cdef', uid: 77, phone: '138****5678' } },
      request: {
        url: 'https://acc/api/user/account/phone/login',
        body: { phone: `${encryptedPhone.slice(0, 8)}…(256)`, code: '****', request_id: 'req-9' },
        query: { cv: 'tandrel_1.0.0_Android', uid: '77', sid: '****b6c7' },
        method: 'post',
        headers: { 'Client-TimeStamp': '1735689600123', Authorization: 'MoroV1 tandrel-dev-client:****' },
      },
      'x-trace-id': 'trace-1',
    });
  });

  it('leaves toJson unmasked', () => {
    // The model is shared with the tests above, so masking that changed the maps in place, not a
    // copy, would show up here.
    expect(model.toJson().request).toMatchObject({ query: { sid }, body: { code: '482913' } });
  });

  // Keeping the last 4 of the 6 characters in 'abc123' would reveal most of it, so nothing is
  // kept, while the 12-character id in the error text keeps e8b7. The Map row matters because
  // JSON.stringify alone writes a Map as {}.
  it.each([
    ['a short session id is hidden whole', { sid: 'abc123' }, { sid: '****' }],
    ['an empty session id stays empty', { sid: '' }, { sid: '' }],
    ['a numeric code', { code: 482913 }, { code: '****' }],
    ['a WeChat code in a nested body', { body: { code: '081xYz' } }, { body: { code: '****' } }],
    [
      'a sid inside an error text',
      { exception: 'TypeError: bad URL /a?x=1&sid=f3a9c2d1e8b7&uid=3' },
      { exception: 'TypeError: bad URL /a?x=1&sid=****e8b7&uid=3' },
    ],
    ['a Map is logged as an object', { query: new Map([['sid', sid]]) }, { query: { sid: '****b6c7' } }],
  ])('%s', (_name, request, logged) => {
    expect(JSON.parse(new TandryResponseModel(null, request as JsonMap, '').toLogText()).request).toEqual(
      logged,
    );
  });
});
