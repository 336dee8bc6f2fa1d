/*
 * Drives the me tab's controller against a fake network, host, link opener and app lifecycle,
 * without rendering a page. The cases cover the header and profile texts, profile requests and the
 * answers that must be ignored, reactions to account events, the two switches and the contact
 * link. `loginManager` and the event bus are shared by the whole program, so the setup resets the
 * session before each case, and cases that call `onInit` end with `onClose` to drop their
 * listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { AppLifecyclePlatform } from '@/platform/app_lifecycle';
import { UrlOpenerPlatform } from '@/platform/url_opener';
import { loginManager } from '@/pages/login/login_manager';
import { genderText, isOpenableContactLink, MeController } from './me_controller';

let env: Fakes & { fetch: FakeFetch };
let opened: string[];
let resumeListeners: Set<() => void>;

/**
 * Event and resume handlers start their work without returning a promise, so there is nothing to
 * await. Ten zero-delay timer rounds let the promise chains they started run to the end.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  env = setUpClient();
  // The default session is a signed-in account. A case that needs another one must change it
  // before building the controller, whose fields copy the session at construction.
  loginManager.loginStatus = LoginStatus.login;
  loginManager.uid = 42;
  loginManager.sid = 'phone-session-000042';
  // `fetchProfile` writes these two on the shared manager, so a value left by one case would
  // otherwise reach the next.
  loginManager.lastProfileGender = null;
  loginManager.lastProfileBirthday = null;
  opened = [];
  UrlOpenerPlatform.replace({ open: async (url) => void opened.push(url) });
  // Holds the live resume listeners: a case can call them to imitate a return to the foreground,
  // and check that closing the page removes its own.
  resumeListeners = new Set();
  AppLifecyclePlatform.replace({
    onResume: (listener) => {
      resumeListeners.add(listener);
      return () => void resumeListeners.delete(listener);
    },
    onPause: () => () => {},
    onBackButton: () => () => {},
    exitApp: () => {},
    leaveFromRoot: () => {},
  });
});

describe('the header and the profile rows', () => {
  it.each([
    [LoginStatus.notLogin, 42, '点击登录', false],
    [LoginStatus.visitorLogin, 42, '点击登录', true],
    [LoginStatus.login, 42, '阿黄', true],
    // Signed out, the visitor sign-in still running: no account to show.
    [LoginStatus.login, 0, '点击登录', true],
  ])('status %i with uid %i: name %j, arrow %s', async (status, uid, name, arrow) => {
    // The arrow depends on the status alone, while the nickname also needs a nonzero uid. That is
    // why the last row shows the arrow beside the invitation to sign in.
    loginManager.loginStatus = status;
    loginManager.uid = uid;
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { profile: { uid: 42, nick: '阿黄' } } });
    const c = new MeController();
    await c.fetchProfile();
    expect([c.accountName, c.showAccountArrow]).toEqual([name, arrow]);
  });

  it('signed in with an empty nickname shows an empty name', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { profile: { uid: 42 } } });
    const c = new MeController();
    await c.fetchProfile();
    // A missing nickname becomes empty text; the invitation is kept for people who are not signed
    // in.
    expect(c.accountName).toBe('');
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [3, '不愿透露'],
    [0, '未设置'],
    [null, '未设置'],
    [7, '未设置'],
  ])('gender %j reads %j', (gender, text) => {
    // Only 1, 2 and 3 have a text of their own; 0, null and the unknown 7 share the default.
    expect(genderText(gender)).toBe(text);
  });

  it('a birthday in 1995 shows the age and hands it to the birth setting', async () => {
    // Only `Date` is faked, so the age is fixed at 2025 - 1995 = 30 while real timers keep running
    // for the request.
    vi.useFakeTimers({ now: new Date(2025, 5, 1), toFake: ['Date'] });
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { profile: { gender: 2, birthday: '1995', nick: 'x' } } });
    const c = new MeController();
    await c.fetchProfile();
    expect(c.profile.birthString()).toBe('30');
  });
});

describe('fetchProfile', () => {
  it('asks for the signed-in uid and remembers gender and birthday for a later sign-in', async () => {
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { profile: { uid: 42, gender: 1, birthday: '1990', nick: 'n' } } });
    const c = new MeController();
    await c.fetchProfile();
    expect(env.fetch.sent[0].rawQuery).toContain('id=42');
    // The shown profile has uid 0 although the answer said 42: `fetchProfile` builds it with 0,
    // and the header takes its session from `loginManager`.
    expect([c.profile.uid, c.profile.gender, c.profile.birthday, c.profile.nick]).toEqual([
      0,
      1,
      '1990',
      'n',
    ]);
    expect([loginManager.lastProfileGender, loginManager.lastProfileBirthday]).toEqual([1, '1990']);
  });

  it('a profile without gender leaves both remembered values', async () => {
    loginManager.lastProfileGender = 2;
    loginManager.lastProfileBirthday = '1999';
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { profile: { birthday: '1990' } } });
    await new MeController().fetchProfile();
    // The birthday is stored only inside the branch for a real gender, so the 1990 in this answer
    // does not replace 1999.
    expect([loginManager.lastProfileGender, loginManager.lastProfileBirthday]).toEqual([2, '1999']);
  });

  it.each([
    ['a failure', () => jsonResponse({ dm_error: 500 })],
    ['no profile', () => jsonResponse({ dm_error: 0, data: {} })],
    ['no network', () => new Error('offline')],
  ])('%s keeps the shown profile', async (_label, answer) => {
    // The first answer fills the profile; each of the three bad ones then returns before
    // `_setProfile`, which leaves that content in place.
    const c = new MeController();
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { profile: { nick: '阿黄', gender: 1 } } });
    await c.fetchProfile();
    env.fetch.handler = answer;
    await c.fetchProfile();
    expect([c.profile.nick, c.profile.gender]).toEqual(['阿黄', 1]);
  });

  it('an answer that was overtaken by a sign-out is not shown', async () => {
    let answer: (r: Response) => void = () => {};
    // The handler keeps `resolve`, so the case decides when the answer arrives.
    env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const c = new MeController();
    c.onInit();
    const pending = c.fetchProfile();
    await loginManager.logoutLocal();
    // The request took its ticket before this event, and handling the event raises the counter.
    // The late answer's ticket no longer matches, so it is dropped.
    tlEventBus.fire('tlRefreshLoginOutSuccess');
    await settle();
    answer(jsonResponse({ dm_error: 0, data: { profile: { nick: '阿黄', gender: 1 } } }));
    await pending;
    expect([c.accountName, c.profile.gender]).toEqual(['点击登录', 0]);
    c.onClose();
  });
});

describe('events', () => {
  it.each(['tlRefreshUserInfo', 'tlRefreshNick', 'tlRefreshLoginSuccess'])(
    '%s reloads the profile',
    async (name) => {
      const c = new MeController();
      c.onInit();
      tlEventBus.fire(name);
      await settle();
      // `onInit` does not fetch the profile, `onReady` does, and it is not called here. The single
      // request therefore comes from the event.
      expect(env.fetch.to('/profile/get')).toHaveLength(1);
      c.onClose();
    },
  );

  it('sign-out empties the profile at once, without a request', async () => {
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { profile: { nick: '阿黄', gender: 1, birthday: '1990' } } });
    const c = new MeController();
    c.onInit();
    await c.fetchProfile();
    // Counted after the first fetch, so an equal count later proves the sign-out sent nothing.
    const sent = env.fetch.sent.length;
    tlEventBus.fire('tlRefreshLoginOutSuccess');
    await settle();
    expect([genderText(c.profile.gender), c.profile.birthString(), c.profile.nick]).toEqual([
      '未设置',
      '',
      '',
    ]);
    expect(env.fetch.sent).toHaveLength(sent);
    c.onClose();
  });

  it('a closed page listens no more', async () => {
    const c = new MeController();
    c.onInit();
    c.onClose();
    tlEventBus.fire('tlRefreshUserInfo');
    await settle();
    expect(env.fetch.sent).toHaveLength(0);
  });
});

describe('the switches', () => {
  it('read the host; "开启键盘" opens the settings only while off', async () => {
    env.host.floatingPermission = true;
    const c = new MeController();
    c.onInit();
    await settle();
    expect([c.keyboardEnabled, c.floatingEnabled]).toEqual([false, true]);
    // The keyboard is off, so this tap opens the settings; the floating permission is granted, so
    // the next tap does nothing. After the refresh reads the keyboard as on, the second keyboard
    // tap adds no call and the count stays 1.
    c.onTapKeyboard();
    c.onTapFloating();
    env.host.keyboardEnabled = true;
    await c.refreshKeyboardStatus();
    c.onTapKeyboard();
    await settle();
    expect(env.host.callsOf('openSetting')).toHaveLength(1);
    expect(env.host.callsOf('showFloating')).toHaveLength(0);
    c.onClose();
  });

  it('follow the system settings each time the app returns to the foreground, while the page lives', async () => {
    const c = new MeController();
    c.onInit();
    await settle();
    env.host.keyboardEnabled = true;
    env.host.floatingPermission = true;
    // The reads from `onInit` finished before the host values changed, so the new values can only
    // come from these listeners.
    for (const l of resumeListeners) l();
    await settle();
    expect([c.keyboardEnabled, c.floatingEnabled]).toEqual([true, true]);
    c.onClose();
    // `onClose` calls the function that `onResume` returned, and that deletes the listener from
    // the set.
    expect(resumeListeners.size).toBe(0);
  });
});

describe('contactUs', () => {
  it.each([
    ['https://tandrel.example/contact-us', true],
    ['http://tandrel.example/', true],
    ['weixin://dl/chat?tandrel', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['https://', false],
    ['/relative/path', false],
    ['tandrel.example', false],
  ])('%j may be opened: %s', (link, ok) => {
    expect(isOpenableContactLink(link)).toBe(ok);
  });

  it('opens the configured link', async () => {
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { images: { contact_us: 'https://tandrel.example/contact-us' } } });
    await new MeController().contactUs();
    expect(env.fetch.sent[0].path).toBe('/app/api/tandrels/remote_conf/get');
    expect(opened).toEqual(['https://tandrel.example/contact-us']);
  });

  it.each([
    [{ images: { contact_us: 'javascript:alert(1)' } }],
    [{ images: { contact_us: '' } }],
    [{ images: {} }],
    [null],
  ])('opens nothing for %j', async (data) => {
    // These answers succeed, so no error toast is due; they just carry no link that may be opened.
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data });
    await new MeController().contactUs();
    expect(opened).toEqual([]);
  });

  it.each([
    [{ dm_error: 500, error_msg: '服务繁忙' }, '服务繁忙'],
    [{ dm_error: 500 }, '网络异常，请稍后再试'],
  ])('a failed config %j shows %j', async (answer, message) => {
    const toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
    env.fetch.handler = () => jsonResponse(answer);
    await new MeController().contactUs();
    // The server's own message wins; the general network text is used only when the answer has
    // none.
    expect(toast).toHaveBeenCalledWith(message);
    expect(opened).toEqual([]);
  });
});
