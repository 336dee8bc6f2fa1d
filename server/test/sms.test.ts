/*
 * Runs the phone verification code flow over HTTP against one dev server shared by the tests:
 * signing in, binding a number to an account and unbinding it. The usual path is to send a code,
 * read it from the dev inbox, then post it back with the request id that the send returned. Codes,
 * accounts and send counts live on the server, so it is reset before each test. A client acts for
 * an account only once it has adopted a sign-in answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../src/index';
import { devGet, devPost, encryptPhone, latestSmsCode, startTestServer, TestClient } from './helpers';

const SEND = '/account/api/user/account/phone/send_code';
const LOGIN = '/account/api/user/account/phone/login';
const BIND_SEND = '/account/api/user/account/bind/send_code';
const BIND_CHECK = '/account/api/user/account/bind/check_code';
const UNBIND = '/account/api/v1/user/account/unbind';
const PROFILE = '/account/api/v1/users/profile/get';
const THIRD_LOGIN = '/account/api/user/account/thirdpart/login';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Some tests compare the whole inbox, with exactly one message or none, so messages left by an
// earlier test would break them.
beforeEach(async () => {
  await devPost(server.url, '/reset');
});
// Done in a hook so that the real clock comes back even when the expiry test fails halfway; a
// shifted Date would otherwise leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Asserts that the send succeeded, so it suits only sends that must work; expected refusals are
 * posted directly. It returns the request id, not the code, which has to be read from the inbox.
 * The raw answer text is the failure message.
 */
async function sendCode(client: TestClient, phone: string, path = SEND): Promise<string> {
  const answer = await client.post(path, { phone: encryptPhone(phone), area_code: '86', region: 'CN' });
  expect(answer.json?.dm_error, answer.text).toBe(0);
  return answer.json?.data.request_id;
}

/**
 * Hands back the answer unchecked so that callers can assert refusals too. It does not sign the
 * client in: for that the caller passes the answer to adopt.
 */
function login(client: TestClient, phone: string, code: string, requestId: string | null) {
  return client.post(LOGIN, { phone: encryptPhone(phone), code, request_id: requestId });
}

/**
 * Differs from the real code whatever that is: 000000 gives 111111, and anything else, such as
 * 482913, gives 000000. A fixed wrong value would now and then be the right one.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('phone sign-in', () => {
  it('sends a six-digit code to the inbox and signs in with it', async () => {
    const client = new TestClient(server.url);
    const requestId = await sendCode(client, '13800138000');
    const { messages } = await devGet(server.url, '/sms');
    expect(messages).toEqual([
      { phone: '13800138000', code: expect.stringMatching(/^\d{6}$/), time: expect.any(Number) },
    ]);

    // The inbox holds the number as typed, while the account carries it with the country prefix:
    // 13800138000 becomes 8613800138000.
    const answer = await login(client, '13800138000', messages[0].code, requestId);
    expect(answer.json?.data).toMatchObject({
      phone: '8613800138000',
      uid: expect.any(Number),
      is_new: true,
    });
    client.adopt(answer);
    expect((await client.get(PROFILE)).json?.data.bind_info).toEqual([
      { plat: 'phone', unionid: '8613800138000' },
    ]);
  });

  it('signs the same number into the same account again', async () => {
    const client = new TestClient(server.url);
    // The request id is null here and sign-in still works, so the id may be left out. The second
    // sign-in needs a code of its own, because the first one is used up.
    const first = await login(client, '13900000001', await latestCode(client, '13900000001'), null);
    const second = await login(client, '13900000001', await latestCode(client, '13900000001'), null);
    expect(second.json?.data.uid).toBe(first.json?.data.uid);
    expect(second.json?.data.is_new).toBe(false);
    // Same account, new session: signing in again does not hand out the earlier sid.
    expect(second.json?.data.sid).not.toBe(first.json?.data.sid);
  });

  // Drops the request id, which is why its callers sign in with null. As a function declaration it
  // is hoisted, so the test above can call it.
  async function latestCode(client: TestClient, phone: string): Promise<string> {
    await sendCode(client, phone);
    return latestSmsCode(server.url, phone);
  }

  it('refuses a wrong code (610) and a used one (616)', async () => {
    const client = new TestClient(server.url);
    const requestId = await sendCode(client, '13700000002');
    const code = await latestSmsCode(server.url, '13700000002');
    // The order matters: the wrong entry must leave the code usable, the right one then uses it
    // up, and only the repeat of the right one meets 616.
    expect((await login(client, '13700000002', wrongCode(code), requestId)).json).toMatchObject({
      dm_error: 610,
      error_msg: '验证码错误',
    });
    expect((await login(client, '13700000002', code, requestId)).json?.dm_error).toBe(0);
    expect((await login(client, '13700000002', code, requestId)).json).toMatchObject({
      dm_error: 616,
      error_msg: '验证码已使用',
    });
  });

  it('pairs the code with its request id', async () => {
    const client = new TestClient(server.url);
    const first = await sendCode(client, '13600000003');
    const firstCode = await latestSmsCode(server.url, '13600000003');
    // Sent to a different number on purpose: the id is a real one, but it belongs to 13600000004.
    const other = await sendCode(client, '13600000004');
    // A request id of another number, or the code of another request, does not match.
    expect((await login(client, '13600000003', firstCode, other)).json?.dm_error).toBe(610);
    expect((await login(client, '13600000003', firstCode, 'no-such-request')).json?.dm_error).toBe(610);
    // Succeeds last, which shows that the two mismatches above did not consume the code.
    expect((await login(client, '13600000003', firstCode, first)).json?.dm_error).toBe(0);
  });

  it('gives up on a code after five wrong entries (630), even for the right code', async () => {
    const client = new TestClient(server.url);
    const requestId = await sendCode(client, '13500000005');
    const code = await latestSmsCode(server.url, '13500000005');
    // The fifth wrong entry is still answered with 610; the limit shows from the sixth entry on,
    // whatever code that one carries.
    for (let i = 0; i < 5; i++) {
      expect((await login(client, '13500000005', wrongCode(code), requestId)).json?.dm_error).toBe(610);
    }
    expect((await login(client, '13500000005', code, requestId)).json).toMatchObject({
      dm_error: 630,
      error_msg: '输入验证码超过次数，请重新发送验证码',
    });
  });

  it('lets a code expire after five minutes (614)', async () => {
    // Only Date is faked, so real timers keep running and the HTTP requests can finish. The faked
    // Date stands still between the calls that set it, so both codes below are sent at the same
    // instant. The test relies on the server reading this same Date.
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = new TestClient(server.url);
    const early = await sendCode(client, '13400000006');
    const earlyCode = await latestSmsCode(server.url, '13400000006');
    // Two codes are needed because a successful sign-in uses one up: this one is tried just before
    // the limit, the earlier one just after it.
    const late = await sendCode(client, '13400000006');
    const lateCode = await latestSmsCode(server.url, '13400000006');

    // 4 min 50 s is 290 s, inside the 300 s a code lives. Date.now() already returns the faked
    // time, so the next step adds to this one: 290 + 20 = 310 s, past the limit.
    vi.setSystemTime(Date.now() + 4 * 60_000 + 50_000);
    expect((await login(client, '13400000006', lateCode, late)).json?.dm_error).toBe(0);
    vi.setSystemTime(Date.now() + 20_000);
    expect((await login(client, '13400000006', earlyCode, early)).json).toMatchObject({
      dm_error: 614,
      error_msg: '验证码已过期',
    });
  });

  it('sends at most ten codes a day to one number (611)', async () => {
    const client = new TestClient(server.url);
    for (let i = 0; i < 10; i++) await sendCode(client, '13300000007');
    // The eleventh send is posted directly, since sendCode would fail on any answer other than 0.
    const answer = await client.post(SEND, {
      phone: encryptPhone('13300000007'),
      area_code: '86',
      region: 'CN',
    });
    expect(answer.json).toMatchObject({ dm_error: 611, error_msg: '今日验证码次数超出限制' });
    // Another number can still be sent a code, so the count belongs to the number and not to the
    // client.
    await sendCode(client, '13300000008');
  });

  // 609 answers text that cannot be decrypted, 623 text that decrypts to an unacceptable number.
  // The last two rows keep the prefix and break one thing each: a number starting with 12, and one
  // of ten digits instead of eleven. The rows are built while tests are collected, before the
  // server is up, so they cannot depend on it.
  it.each([
    ['text that is not a ciphertext', 'abc', 609],
    ['a ciphertext of the wrong length', 'ab'.repeat(100), 609],
    ['a ciphertext under another key', 'ab'.repeat(256), 609],
    ['a number without the 86 prefix', encryptPhone('13800138000', false), 623],
    ['a number that is not a mobile number', encryptPhone('12800138000'), 623],
    ['a number one digit short', encryptPhone('1380013800'), 623],
  ])('refuses %s', async (_name, phone, code) => {
    const answer = await new TestClient(server.url).post(SEND, { phone, area_code: '86', region: 'CN' });
    expect(answer.json?.dm_error).toBe(code);
    // A refused request must not leave a message in the inbox either.
    expect((await devGet(server.url, '/sms')).messages).toEqual([]);
  });
});

describe('phone binding', () => {
  // Gives an account that has a WeChat identity and no phone number yet. The time at the end of
  // the code keeps it from repeating, as a WeChat code is accepted once.
  async function wechatAccount(identity: string): Promise<TestClient> {
    const client = new TestClient(server.url);
    client.adopt(
      await client.post(THIRD_LOGIN, {
        plat: 'weixin',
        app_type: 'android',
        code: `wxdev_${identity}_${Date.now()}`,
      }),
    );
    return client;
  }

  // Does both steps, send and check, for a client that is already signed in. The send must
  // succeed; the answer of the check is returned unasserted.
  async function bind(client: TestClient, phone: string) {
    const requestId = await sendCode(client, phone, BIND_SEND);
    const code = await latestSmsCode(server.url, phone);
    return client.post(BIND_CHECK, {
      phone: encryptPhone(phone),
      code,
      app_type: 'android',
      request_id: requestId,
    });
  }

  it('binds a number to the signed-in account; the number then signs in to that account', async () => {
    const client = await wechatAccount('binder');
    expect((await bind(client, '15000000001')).json?.dm_error).toBe(0);
    const info = (await client.get(PROFILE)).json?.data.bind_info;
    // Looks for one entry rather than the whole list, because the account also has its WeChat
    // entry.
    expect(info).toContainEqual({ plat: 'phone', unionid: '8615000000001' });

    // A new client without a session, so the uid it gets can only come from the number.
    const phoneUser = new TestClient(server.url);
    const requestId = await sendCode(phoneUser, '15000000001');
    const answer = await login(
      phoneUser,
      '15000000001',
      await latestSmsCode(server.url, '15000000001'),
      requestId,
    );
    expect(answer.json?.data.uid).toBe(client.uid);
  });

  it('refuses a second number (617) and a number of another account (625, or 615 when taken meanwhile)', async () => {
    const owner = await wechatAccount('owner');
    expect((await bind(owner, '15100000001')).json?.dm_error).toBe(0);
    // Refused when asking for the code, before any check: the new number is free, but this account
    // already has one.
    expect((await owner.post(BIND_SEND, { phone: encryptPhone('15100000002') })).json).toMatchObject({
      dm_error: 617,
      error_msg: '已经绑定手机号',
    });

    const other = await wechatAccount('other');
    // The reverse case: this account has no number yet, but the number belongs to the owner.
    expect((await other.post(BIND_SEND, { phone: encryptPhone('15100000001') })).json).toMatchObject({
      dm_error: 625,
      error_msg: '手机号已注册或者已绑定到其他账户',
    });

    // A code sent while the number was free, checked after a phone sign-in took it.
    const requestId = await sendCode(other, '15100000003', BIND_SEND);
    // Read before the sign-in code is sent to the same number, because the helper returns the
    // latest one.
    const bindCode = await latestSmsCode(server.url, '15100000003');
    const phoneUser = new TestClient(server.url);
    const loginRequest = await sendCode(phoneUser, '15100000003');
    await login(phoneUser, '15100000003', await latestSmsCode(server.url, '15100000003'), loginRequest);
    const answer = await other.post(BIND_CHECK, {
      phone: encryptPhone('15100000003'),
      code: bindCode,
      app_type: 'android',
      request_id: requestId,
    });
    expect(answer.json).toMatchObject({ dm_error: 615, error_msg: '该手机号已绑定账号' });
  });

  it('does not accept a sign-in code for binding', async () => {
    const client = await wechatAccount('mixer');
    // Sent through the sign-in path. Number, code and request id all belong together, so what
    // fails to match is the purpose the code was sent for.
    const requestId = await sendCode(client, '15200000001');
    const code = await latestSmsCode(server.url, '15200000001');
    const answer = await client.post(BIND_CHECK, {
      phone: encryptPhone('15200000001'),
      code,
      request_id: requestId,
    });
    expect(answer.json?.dm_error).toBe(610);
  });

  it('unbinds the number unless it is the only way to sign in', async () => {
    const client = await wechatAccount('unbinder');
    // The account now has two ways to sign in, so removing the phone leaves WeChat. A second
    // removal finds no number and gets 624.
    await bind(client, '15300000001');
    expect((await client.post(UNBIND, { plat: 'phone', app_type: 'android' })).json?.dm_error).toBe(0);
    expect((await client.post(UNBIND, { plat: 'phone', app_type: 'android' })).json).toMatchObject({
      dm_error: 624,
    });

    const phoneOnly = new TestClient(server.url);
    const requestId = await sendCode(phoneOnly, '15300000002');
    phoneOnly.adopt(
      await login(phoneOnly, '15300000002', await latestSmsCode(server.url, '15300000002'), requestId),
    );
    expect((await phoneOnly.post(UNBIND, { plat: 'phone', app_type: 'android' })).json?.dm_error).toBe(410);
    // The refused unbind must leave the number in place.
    expect((await phoneOnly.get(PROFILE)).json?.data.bind_info).toHaveLength(1);
  });
});
