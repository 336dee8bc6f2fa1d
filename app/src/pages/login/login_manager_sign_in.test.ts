/*
 * Drives the login manager and the phone, WeChat and Apple sign-in helpers against a fake network,
 * host and WeChat service. A test sets the server's answers through env.fetch.handler, starts one
 * entry point, then reads back the requests sent, the toasts, the host's stored uid and sid, and
 * the collected event names. The login manager and the sign-in classes are shared by the whole
 * module, so the outer beforeEach returns them to a visitor session with uid 7. Entry points whose
 * promise is not awaited are followed by settle() or vi.waitFor before anything is checked.
 */
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonBodyOf, jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { TLToast } from '@/base/toast/tl_toast';
import { TLDialogUtils } from '@/base/ui/tl_dialog';
import { GlobalHelper } from '@/base/global/global_helper';
import { PrefKeys } from '@/base/store/pref_keys';
import { LoginStatus, loginStatusFromIndex } from '@/base/user/login_status';
import { WeChatPlatform, type WeChatResponse, type WeChatService } from '@/platform/wechat';
import { AGREEMENT_QUESTION, loginManager } from './login_manager';
import { TLSignInApple } from './tl_sign_in_apple';
import { TLSignInPhone } from './tl_sign_in_phone';
import { TLSignInWX } from './tl_sign_in_wx';

const privateKey = forge.pki.privateKeyFromPem(
  readFileSync(new URL('../../../../server/dev_keys/dev_rsa_private.pem', import.meta.url), 'utf8'),
);
/**
 * Takes the hex text found in a request body. The tests compare the decrypted number, because
 * PKCS#1 v1.5 encryption pads with random bytes and its output cannot be predicted.
 */
const decrypt = (hex: string) => privateKey.decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5');

let env: Fakes & { fetch: FakeFetch };
let events: string[];
let toast: MockInstance<typeof TLToast.showToast>;
/**
 * Reads the spy at call time, since beforeEach assigns a new one for each test; the first argument
 * of a showToast call is its message.
 */
const toasts = () => toast.mock.calls.map(([message]) => message);
const bodyOf = jsonBodyOf;
/**
 * Leaves out the profile read, which is not a POST, so what remains is what was written to the
 * server, in sending order.
 */
const posts = () => env.fetch.sent.filter((r) => r.method === 'POST');

/** A WeChat app that answers each authorization as the test says, and counts its listeners. */
class FakeWeChat implements WeChatService {
  installed = true;
  started = true;
  auths: Array<{ scope: string; state: string }> = [];
  listeners = new Set<(r: WeChatResponse) => void>();
  async register() {
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  /**
   * The request is recorded even when `started` is false, so that flag models a WeChat that was
   * asked but did not begin the authorization.
   */
  async sendAuth(scope: string, state: string) {
    this.auths.push({ scope, state });
    return this.started;
  }
  onResponse(listener: (r: WeChatResponse) => void) {
    this.listeners.add(listener);
    // Unsubscribing shrinks the set, which is how the tests see that a finished sign-in left no
    // listener behind.
    return () => void this.listeners.delete(listener);
  }
  respond(response: WeChatResponse) {
    // Iterating over a copy limits the round to the listeners present when the response arrives;
    // one added by a listener during the loop waits for the next response.
    for (const l of [...this.listeners]) l(response);
  }
}
let wx: FakeWeChat;

/**
 * Gives promise chains twenty timer turns to run to their end. It needs real timers: with fake
 * ones in place the first setTimeout would not fire by itself and the await would hang.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  // An authorization a test left pending is answered (with nothing), so its listener goes too.
  TLSignInWX.onListenWX(null);
  toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
  env = setUpClient();
  // Uid 7 and the visitor status are the "nothing changed" values that the failure tests look for
  // after a refused sign-in.
  loginManager.loginStatus = LoginStatus.visitorLogin;
  loginManager.uid = 7;
  loginManager.sid = 'visitor-session-0007';
  loginManager.lastProfileGender = null;
  loginManager.lastProfileBirthday = null;
  // Without this reset a request id kept by an earlier test could reach the next code check.
  TLSignInPhone.lastRequestId = null;
  wx = new FakeWeChat();
  WeChatPlatform.replace(wx);
  events = [];
  const subscription = tlEventBus.listen((e) => events.push(e.name));
  // Vitest runs a function returned from beforeEach as the clean-up after the test, so events of
  // one test do not land in the listener of the next.
  return () => subscription.cancel();
});

describe('syncAccountIfNeed', () => {
  beforeEach(() => {
    // The ids are deliberately not in ascending order: the saved list must arrive as [3, 1], which
    // shows that the stored order is kept and not sorted.
    env.host.store.set(
      'tl_reply_list',
      JSON.stringify([
        { id: 3, name: 'a' },
        { id: 1, name: 'b' },
      ]),
    );
    env.host.store.set('tl_reply_pool_list', JSON.stringify([{ id: 2, name: 'c' }]));
    // Stored as text but expected in the request as the number 60.
    env.host.store.set('tl_intimate', '60');
    loginManager.lastProfileGender = 2;
    loginManager.lastProfileBirthday = '1995';
  });

  it('an account without gender and birthday receives styles, intimacy and profile, in this order', async () => {
    // The profile has neither gender nor birthday, which marks the account as one still to be
    // filled from the local settings.
    env.fetch.handler = (req) =>
      req.path.endsWith('/profile/get')
        ? jsonResponse({ dm_error: 0, data: { profile: { uid: 7, nick: '' } } })
        : jsonResponse({ dm_error: 0, data: {} });
    await loginManager.syncAccountIfNeed();
    expect(env.fetch.to('/profile/get')[0].rawQuery).toContain('id=7');
    expect(posts().map((r) => [r.path, bodyOf(r)])).toEqual([
      ['/app/api/tandrels/reply/style/save', { enable_style_ids: [3, 1], disable_style_ids: [2] }],
      ['/app/api/tandrels/intimacy/set', { score: 60 }],
      ['/account/api/v2/users/profile/update', { gender: 2, birthday: '1995' }],
    ]);
    // The event is looked for after a wait, so a second or unexpected one arriving late would also
    // fail the exact comparison.
    await settle();
    expect(events).toEqual(['tlRefreshUserInfo']);
  });

  it('unknown values travel as null and a missing intimacy as 0', async () => {
    env.host.store.delete('tl_intimate');
    loginManager.lastProfileGender = null;
    loginManager.lastProfileBirthday = null;
    env.fetch.handler = (req) =>
      req.path.endsWith('/profile/get')
        ? jsonResponse({ dm_error: 0, data: { profile: { uid: 7, gender: 1 } } })
        : jsonResponse({ dm_error: 0 });
    await loginManager.syncAccountIfNeed();
    // slice(1) drops the style request, whose body the test above covers, leaving the intimacy and
    // profile bodies.
    expect(posts().map(bodyOf).slice(1)).toEqual([{ score: 0 }, { gender: null, birthday: null }]);
  });

  it.each([
    [
      'has gender and birthday',
      () => jsonResponse({ dm_error: 0, data: { profile: { gender: 1, birthday: '1990' } } }),
    ],
    ['cannot be checked (network)', () => new Error('offline')],
    ['cannot be checked (server)', () => jsonResponse({ dm_error: 500 })],
    ['answers without a profile', () => jsonResponse({ dm_error: 0, data: {} })],
  ])('an account that %s receives nothing', async (_label, answer) => {
    // Settings are written only after a profile was read and found incomplete. A failed read or an
    // answer without a profile therefore counts as "do not write", so that an existing account is
    // not overwritten on a guess.
    env.fetch.handler = answer;
    await loginManager.syncAccountIfNeed();
    expect(posts()).toHaveLength(0);
    await settle();
    expect(events).toEqual([]);
  });
});

describe('checkProfile', () => {
  // Presence counts, not truthiness: gender 0 and an empty birthday are complete, while a missing
  // or null field is not. A plain truth test in checkProfile would break the second row.
  it.each([
    [{ gender: 1, birthday: '1990' }, true],
    [{ gender: 0, birthday: '' }, true],
    [{ gender: 1 }, false],
    [{ birthday: '1990' }, false],
    [{ gender: null, birthday: '1990' }, false],
  ])('profile %j → %s', async (profile, complete) => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { profile } });
    expect(await loginManager.checkProfile()).toBe(complete);
  });
});

describe('the agreement question', () => {
  it('an entry without the ticked box asks first; "同意" proceeds 200 ms later', async () => {
    const tip = vi.spyOn(TLDialogUtils, 'showTipDialog').mockImplementation(() => {});
    loginManager.loginByWX(false);
    // The dialog's code loads on this first use.
    await vi.waitFor(() => expect(tip).toHaveBeenCalledTimes(1));
    // The clock is faked only after the dialog was requested, so loading its code runs in real
    // time while the delay that starts in onAgree can be stepped by the millisecond.
    vi.useFakeTimers();
    expect(wx.auths).toHaveLength(0);
    // Picks arguments by position: 1 is the left label, 4 the agree callback, 6 and 7 the right
    // label and its colour, 8 the options. Reordering the parameters of showTipDialog breaks this
    // line and the index 3 used in the next test.
    const [, left, , , onAgree, , right, rightColor, options] = tip.mock.calls[0];
    expect([left, right, rightColor, options?.content]).toEqual([
      '取消',
      '同意',
      0xffcaff47,
      AGREEMENT_QUESTION,
    ]);
    onAgree();
    // 199 ms plus 1 ms pins the delay to exactly 200 ms: nothing may have been asked just before,
    // and one authorization must be out just after.
    await vi.advanceTimersByTimeAsync(199);
    expect(wx.auths).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wx.auths).toEqual([{ scope: 'snsapi_userinfo', state: 'tandrel' }]);
  });

  it('"取消" starts nothing', async () => {
    const tip = vi.spyOn(TLDialogUtils, 'showTipDialog').mockImplementation(() => {});
    loginManager.loginByPhone(false);
    await vi.waitFor(() => expect(tip).toHaveBeenCalledTimes(1));
    vi.useFakeTimers();
    tip.mock.calls[0][3]();
    // Runs well past the 200 ms that agreeing takes, so a login started by mistake would have
    // shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.fetch.sent).toHaveLength(0);
    expect(tip).toHaveBeenCalledTimes(1);
  });
});

describe('WeChat sign-in', () => {
  const signedIn = {
    dm_error: 0,
    data: { sid: 'wx-session-000000001', uid: 51, profile: { uid: 51, nick: '微信用户' } },
  };

  it('an approved authorization signs in: session, status, event, then the settings check', async () => {
    env.fetch.handler = (req) =>
      req.path.endsWith('/thirdpart/login')
        ? jsonResponse(signedIn)
        : jsonResponse({ dm_error: 0, data: { profile: { gender: 1, birthday: '1990' } } });
    loginManager.loginByWX(true);
    // Lets the sign-in register its listener first; a response given before that would find an
    // empty set and be lost.
    await settle();
    wx.respond({ type: 'auth', code: 'wxdev_abc_123' });
    await settle();
    expect(bodyOf(env.fetch.to('/thirdpart/login')[0])).toEqual({
      plat: 'weixin',
      app_type: 'android',
      code: 'wxdev_abc_123',
    });
    expect(env.host.uidSid).toEqual({ uid: 51, sid: 'wx-session-000000001' });
    expect(loginManager.loginStatus).toBe(LoginStatus.login);
    expect(events).toContain('tlRefreshLoginSuccess');
    expect(bodyOf(env.fetch.to('/profile/update')[0])).toEqual({ nick: '微信用户' });
    // One check is enough here: this profile has gender and birthday, so no settings are uploaded
    // after it.
    expect(env.fetch.to('/profile/get')).toHaveLength(1);
    expect(wx.listeners.size).toBe(0);
  });

  it.each<[string, WeChatResponse]>([
    ['cancelled', { type: 'auth' }],
    ['answered with something else', { type: 'other' }],
  ])('an authorization %s shows "微信授权失败" and changes nothing', async (_label, response) => {
    // An auth response without a code is the cancelled case. A response of another type also ends
    // the wait, so the pending action and its listener must both be gone afterwards.
    loginManager.loginByWX(true);
    await settle();
    wx.respond(response);
    await settle();
    expect(toasts()).toContain('微信授权失败');
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
    expect(env.fetch.sent).toHaveLength(0);
    expect(TLSignInWX.pendingAuthAction).toBeNull();
    expect(wx.listeners.size).toBe(0);
  });

  it('when WeChat cannot be asked the sign-in ends at once with "微信授权失败"', async () => {
    // sendAuth now answers false and no response will follow, so the sign-in has to clear its own
    // pending action instead of waiting for one.
    wx.started = false;
    loginManager.loginByWX(true);
    await settle();
    expect(toasts()).toContain('微信授权失败');
    expect(TLSignInWX.pendingAuthAction).toBeNull();
  });

  it('a later response reaches no action; a second request replaces the pending one', async () => {
    const first = vi.fn();
    const second = vi.fn();
    TLSignInWX.requestAuthCode(first);
    TLSignInWX.requestAuthCode(second);
    // The second request takes the place of the first, listener included. Two listeners here would
    // mean that one response could be handled twice.
    expect(wx.listeners.size).toBe(1);
    wx.respond({ type: 'auth', code: 'c1' });
    // The first response used up the pending action, so c2 has no one to go to and `second` keeps
    // its single call.
    wx.respond({ type: 'auth', code: 'c2' });
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['c1']]);
  });

  it.each([
    [{ uid: 51 }, 'Tandrel'],
    [{ uid: 51, nick: null }, 'Tandrel'],
    [{ uid: 51, nick: '阿黄' }, '阿黄'],
  ])('the nickname after a sign-in whose profile is %j is %j', async (profile, nick) => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { ...signedIn.data, profile } });
    // The result is the message to show, with the empty string for success.
    expect(await TLSignInWX.wxLogin('code')).toBe('');
    expect(bodyOf(env.fetch.to('/profile/update')[0])).toEqual({ nick });
  });

  it('an answer without a profile leaves the nickname alone', async () => {
    // No profile at all differs from a profile without a nickname: the latter gets the default
    // 'Tandrel', the former causes no update request.
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { sid: 'wx-session-000000001', uid: 51 } });
    expect(await TLSignInWX.wxLogin('code')).toBe('');
    expect(env.fetch.to('/profile/update')).toHaveLength(0);
  });

  it.each([
    [{ dm_error: 607 }, '微信认证失败'],
    [{ dm_error: 0, data: { uid: 51 } }, '系统异常'],
    [{ dm_error: 0, data: { sid: '', uid: 51 } }, '系统异常'],
  ])('an answer %j fails with %j and keeps the session', async (answer, message) => {
    // A dm_error of 0 is not enough for success: without a non-empty sid the answer is refused,
    // and neither the host's pair nor uid 7 is touched.
    env.fetch.handler = () => jsonResponse(answer);
    expect(await TLSignInWX.wxLogin('code')).toBe(message);
    expect(env.host.uidSid).toBeNull();
    expect(loginManager.uid).toBe(7);
  });
});

describe('phone sign-in', () => {
  it('a send with a number that is not a mobile number shows the toast and sends nothing', async () => {
    // Ten digits, one short of the mobile number used in the other tests; it is refused before any
    // request is made.
    expect(await TLSignInPhone.sendCode('1381234567')).toBe(false);
    expect(toasts()).toContain('请输入正确手机号码');
    expect(env.fetch.sent).toHaveLength(0);
  });

  it('sends the number only encrypted, and keeps the request id for the check', async () => {
    env.fetch.handler = (req) =>
      req.path.endsWith('/send_code')
        ? jsonResponse({ dm_error: 0, data: { request_id: 'req-1' } })
        : req.path.endsWith('/phone/login')
          ? jsonResponse({
              dm_error: 0,
              data: { sid: 'phone-session-00001', uid: 61, phone: '8613812345678' },
            })
          : jsonResponse({ dm_error: 0 });
    expect(await TLSignInPhone.sendCode('13812345678')).toBe(true);
    const send = bodyOf(env.fetch.to('/send_code')[0]);
    expect(send).toMatchObject({ area_code: '86', region: 'CN' });
    // The country code is joined to the number before encryption, so the plain text is 86 followed
    // by the eleven digits.
    expect(decrypt(send.phone as string)).toBe('8613812345678');
    expect(new TextDecoder().decode(env.fetch.to('/send_code')[0].body!)).not.toContain('13812345678');

    // Depends on the sendCode call above: the request id from that answer is remembered and must
    // come back in this check.
    expect(await TLSignInPhone.checkCode('13812345678', '123456')).toBe('');
    const check = bodyOf(env.fetch.to('/phone/login')[0]);
    expect([check.code, check.request_id, decrypt(check.phone as string)]).toEqual([
      '123456',
      'req-1',
      '8613812345678',
    ]);
    // The number is encrypted afresh for each request. The random padding makes the two texts
    // differ although both decrypt to the same digits.
    expect(check.phone).not.toBe(send.phone);
    expect(env.host.uidSid).toEqual({ uid: 61, sid: 'phone-session-00001' });
    expect(bodyOf(env.fetch.to('/profile/update')[0])).toEqual({ nick: '138****5678' });
  });

  // The third column says whether a toast is expected; in the second row the refusal stays silent
  // and the null message is not compared.
  it.each([
    [{ dm_error: 611 }, '今日验证码次数超出限制', true],
    [{ error_msg: 'no code' }, null, false],
  ])('a refused send %j shows %j', async (answer, message, toast) => {
    env.fetch.handler = () => jsonResponse(answer);
    expect(await TLSignInPhone.sendCode('13812345678')).toBe(false);
    if (toast) expect(toasts()).toContain(message);
    else expect(toasts()).toEqual([]);
  });

  it('a wrong code answers "验证码错误" and keeps the session', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 610 });
    expect(await TLSignInPhone.checkCode('13812345678', '000000')).toBe('验证码错误');
    expect(loginManager.uid).toBe(7);
    expect(env.fetch.to('/profile/update')).toHaveLength(0);
  });

  it('a network failure answers "系统异常"', async () => {
    env.fetch.handler = () => new Error('offline');
    expect(await TLSignInPhone.checkCode('13812345678', '000000')).toBe('系统异常');
  });
});

describe('a restart while the nickname of a new sign-in is being set', () => {
  it.each([
    ['phone', () => TLSignInPhone.checkCode('13812345678', '123456')],
    ['WeChat', () => TLSignInWX.wxLogin('code')],
  ])('%s: the stored session and login state are already the new account’s', async (_name, signIn) => {
    // 'hang' leaves the nickname request unanswered, which freezes the sign-in at the moment an
    // app restart could interrupt it. The session and the status must have been stored before that
    // request goes out.
    env.fetch.handler = (req) =>
      req.path.endsWith('/profile/update')
        ? 'hang'
        : jsonResponse({
            dm_error: 0,
            data: { sid: 'new-session-0000061', uid: 61, phone: '8613812345678', profile: { nick: '阿黄' } },
          });
    // Not awaited, because with the nickname request hanging the sign-in cannot be relied on to
    // finish.
    void signIn();
    await vi.waitFor(() => expect(env.fetch.to('/profile/update')).toHaveLength(1));
    await settle();
    // What a restart would read now.
    expect(env.host.uidSid).toEqual({ uid: 61, sid: 'new-session-0000061' });
    // The status is kept in the preferences as an integer index, so it is turned back into a
    // LoginStatus before comparing.
    expect(loginStatusFromIndex(await GlobalHelper.preferences.getInt(PrefKeys.loginStatus))).toBe(
      LoginStatus.login,
    );
  });
});

describe('Apple sign-in', () => {
  it('is not offered, so signing in and binding answer "苹果授权失败" without a request', async () => {
    expect(await loginManager.supportApple).toBe(false);
    expect(await TLSignInApple.signInWithApple()).toBe('苹果授权失败');
    expect(await TLSignInApple.bindApple()).toBe('苹果授权失败');
    await loginManager.loginByApple(true);
    expect(toasts()).toContain('苹果授权失败');
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
    expect(env.fetch.sent).toHaveLength(0);
  });

  it('unbinding sends "ios", also from Android', async () => {
    await TLSignInApple.appleUnBind();
    // The platform is fixed for this call, unlike the WeChat sign-in above, which sends 'android'
    // from the same environment.
    expect(bodyOf(env.fetch.sent[0])).toEqual({ plat: 'apple', app_type: 'ios' });
  });
});
