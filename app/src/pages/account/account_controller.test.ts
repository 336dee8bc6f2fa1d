/*
 * Drives AccountController against a fake network and host, with the dialogs and toasts replaced
 * by spies. Before each test user 42 is signed in; a test then typically sets the handler that
 * answers requests, calls the controller, and checks the requests sent, the messages shown or the
 * controller's fields. Work that the controller starts without handing back a promise is waited
 * for with settle.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonBodyOf, jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLToast } from '@/base/toast/tl_toast';
import { TLDialogUtils } from '@/base/ui/tl_dialog';
import { LoginStatus } from '@/base/user/login_status';
import { ClipboardPlatform } from '@/platform/clipboard';
import { loginManager } from '@/pages/login/login_manager';
import { AccountController } from './account_controller';

let env: Fakes & { fetch: FakeFetch };
let notice: MockInstance<typeof TLDialogUtils.showSimpleTipDialog>;
let tip: MockInstance<typeof TLDialogUtils.showTipDialog>;
let toast: MockInstance<typeof TLToast.showToast>;
const bodyOf = jsonBodyOf;

/**
 * A successful profile answer, always for uid 42. Each bindInfo entry names one bound sign-in way
 * in its plat member.
 */
function profileAnswer(bindInfo: unknown[], nick = '阿黄') {
  return jsonResponse({ dm_error: 0, data: { profile: { uid: 42, nick }, bind_info: bindInfo } });
}

/**
 * Waits ten timer turns. Promise callbacks that are ready run between them, so a short chain of
 * faked requests can finish; a chain that needs more turns would still be under way.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  env = setUpClient();
  // loginManager is shared by the tests and the sign-out test leaves it signed in as a visitor, so
  // the session is set again each time.
  loginManager.loginStatus = LoginStatus.login;
  loginManager.uid = 42;
  loginManager.sid = 'phone-session-000042';
  // The empty implementations keep dialogs from opening; tests read the recorded arguments
  // instead.
  notice = vi.spyOn(TLDialogUtils, 'showSimpleTipDialog').mockImplementation(() => {});
  tip = vi.spyOn(TLDialogUtils, 'showTipDialog').mockImplementation(() => {});
  toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
});

describe('cannotUnbind', () => {
  // The result is true with fewer than two bound ways. With exactly one, a notice names it; with
  // none, the unbind is still refused but nothing is shown. From two on, any one may go.
  it.each([
    [{ phone: '', apple: false, wx: false }, true, null],
    [{ phone: '138****5678', apple: false, wx: false }, true, '手机号码是你唯一的登录方式，无法解绑~'],
    [{ phone: '', apple: true, wx: false }, true, 'Apple ID是你唯一的登录方式，无法解绑~'],
    [{ phone: '', apple: false, wx: true }, true, '微信是你唯一的登录方式，无法解绑~'],
    [{ phone: '138****5678', apple: false, wx: true }, false, null],
    [{ phone: '', apple: true, wx: true }, false, null],
    [{ phone: '138****5678', apple: true, wx: true }, false, null],
  ])('bound %j → %s, notice %j', (bound, result, text) => {
    const c = new AccountController();
    // Sets the fields directly, so no profile has to be loaded first.
    Object.assign(c, { phone: bound.phone, appleBound: bound.apple, wxBound: bound.wx });
    expect(c.cannotUnbind()).toBe(result);
    expect(notice.mock.calls.map(([content]) => content)).toEqual(text === null ? [] : [text]);
  });
});

describe('loadProfile', () => {
  it('shows nick and uid and the bound ways, the number masked', async () => {
    env.fetch.handler = () =>
      profileAnswer([
        { plat: 'weixin', unionid: 'wx-identity' },
        { plat: 'phone', unionid: '8613812345678' },
      ]);
    const c = new AccountController();
    await c.loadProfile();
    expect(env.fetch.sent[0].rawQuery).toContain('id=42');
    // The expected number is 8613812345678 without the leading 86 and with its middle four digits
    // starred: 138, 1234, 5678 becomes 138****5678. Apple stays false because the answer has no
    // entry for it.
    expect([c.profile.nick, c.profile.uid, c.wxBound, c.appleBound, c.phone]).toEqual([
      '阿黄',
      42,
      true,
      false,
      '138****5678',
    ]);
  });

  it('a failed load keeps what is shown; a load never clears a flag', async () => {
    env.fetch.handler = () => profileAnswer([{ plat: 'apple' }]);
    const c = new AccountController();
    await c.loadProfile();
    env.fetch.handler = () => jsonResponse({ dm_error: 500 });
    // This await also shows that a refused load resolves instead of throwing.
    await c.loadProfile();
    expect([c.profile.nick, c.appleBound]).toEqual(['阿黄', true]);
    // This answer succeeds and lists nothing, yet the flag stays set. A reload alone therefore
    // cannot clear a row after an unbind.
    env.fetch.handler = () => profileAnswer([]);
    await c.loadProfile();
    expect(c.appleBound).toBe(true);
  });

  it('"tlRefreshNick" reloads the profile while the page lives', async () => {
    env.fetch.handler = () => profileAnswer([], '新名字');
    const c = new AccountController();
    c.onInit();
    tlEventBus.fire('tlRefreshNick');
    await settle();
    expect(c.profile.nick).toBe('新名字');
    c.onClose();
    tlEventBus.fire('tlRefreshNick');
    await settle();
    // The single request belongs to the first event: onInit sends none of its own, and after
    // onClose the second event no longer reaches the controller.
    expect(env.fetch.sent).toHaveLength(1);
  });
});

describe('the binding rows', () => {
  it('WeChat as the only way: the notice and nothing else', () => {
    const c = new AccountController();
    c.wxBound = true;
    // With only one way bound, the check comes before the confirmation, so neither the dialog nor
    // a request may follow.
    c.onTapWX();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(tip).not.toHaveBeenCalled();
    expect(env.fetch.sent).toHaveLength(0);
  });

  it('phone and WeChat: "解绑手机号码？", then "确定" unbinds and the row reads empty', async () => {
    const c = new AccountController();
    Object.assign(c, { phone: '138****5678', wxBound: true });
    c.onTapPhone();
    // The dialog's arguments are positional, so this pattern must change along with the signature
    // of showTipDialog.
    const [, left, , , onConfirm, fill, right, , options] = tip.mock.calls[0];
    expect([left, right, fill, options?.content]).toEqual(['取消', '确定', 0xffff4758, '解绑手机号码？']);
    env.fetch.handler = (req) =>
      req.path.endsWith('/unbind') ? jsonResponse({ dm_error: 0 }) : profileAnswer([{ plat: 'weixin' }]);
    // Stands in for the tap on "确定", as the mocked dialog has no buttons.
    onConfirm();
    await settle();
    expect(bodyOf(env.fetch.to('/unbind')[0])).toEqual({ plat: 'phone', app_type: 'android' });
    expect(c.phone).toBe('');
  });

  it('a refused unbind shows the service message and keeps the row', async () => {
    const c = new AccountController();
    Object.assign(c, { phone: '138****5678', wxBound: true });
    // The answer carries only the number 624, so the text expected in the toast has to come from
    // the app's side.
    env.fetch.handler = () => jsonResponse({ dm_error: 624 });
    await c.unbindPhone();
    expect(toast).toHaveBeenCalledWith('该手机号不是已绑定手机号');
    expect(c.phone).toBe('138****5678');
  });

  it('UID copies the number and says so', async () => {
    const write = vi.fn(async () => {});
    ClipboardPlatform.replace({ write });
    const c = new AccountController();
    c.profile.uid = 42;
    await c.onTapUID();
    expect(write).toHaveBeenCalledWith('42');
    expect(toast).toHaveBeenCalledWith('已复制到剪切板');
  });

  it('a copy that fails says nothing', async () => {
    ClipboardPlatform.replace({ write: async () => Promise.reject(new Error('denied')) });
    // A rejection that escaped onTapUID would fail the test at this await, so the line also checks
    // that the error is caught.
    await new AccountController().onTapUID();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('clears the session here, tells the server and the pages, returns to the first page, signs in a visitor', async () => {
    const events: string[] = [];
    const subscription = tlEventBus.listen((e) => events.push(e.name));
    // Runs even when an expectation fails; otherwise the listener would stay on the shared event
    // bus during later tests.
    onTestFinished(() => subscription.cancel());
    const backUntil = vi.spyOn(tlNavigator, 'backUntil').mockImplementation(() => {});
    env.fetch.handler = (req) =>
      req.path.endsWith('/visitor/login')
        ? jsonResponse({ dm_error: 0, data: { sid: 'visitor-session-0099', uid: 99 } })
        : jsonResponse({ dm_error: 0 });
    await new AccountController().logOut();
    // The first save is the one that clears the session. The visitor's session is saved afterwards
    // and is checked through env.host.uidSid below.
    expect(env.host.callsOf('saveUidSid')[0].args).toEqual({ uid: 0, sid: '' });
    // The server call carries the session that is being ended.
    expect(env.fetch.to('/session/logout')[0].rawQuery).toContain('sid=phone-session-000042');
    expect(backUntil).toHaveBeenCalled();
    // The visitor sign-in may still be running when logOut resolves.
    await settle();
    // Both the order and the absence of other events are checked: pages hear of the sign-out
    // before the user info changes.
    expect(events).toEqual(['tlRefreshLoginOutSuccess', 'tlRefreshUserInfo']);
    expect(env.host.uidSid).toEqual({ uid: 99, sid: 'visitor-session-0099' });
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
  });
});
