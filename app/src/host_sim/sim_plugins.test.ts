/*
 * Drives the simulated "tandry_plugin" and "wechat" plugins against a real SimHost on in-memory
 * storage. Some tests call the plugin directly to see the raw wrapped answers, others go through
 * CapacitorTandryPlugin to see what the app receives. Effects are then checked on the host itself:
 * its recorded calls, its stored values, the UI it was told to show and its pause and resume
 * events. Passing one test's storage to a second host plays a page reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeChatResponse } from '@/platform/wechat';
import { CapacitorTandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { SimHost } from './sim_core';
import type { SimHostUi } from './sim_host_ui';
import { WECHAT_APPROVE_DELAY_MS } from './sim_wechat';
import { createMemoryStorage } from './sim_files';
import { createSimTandryPlugin, createSimWeChatPlugin } from './sim_plugins';

/**
 * Builds host, raw plugin and app-side wrapper over one storage. Handing the returned storage to a
 * second setup gives a fresh host that shares nothing else with the first.
 */
function setup(storage = createMemoryStorage()) {
  const host = new SimHost({ storage, warn: () => {}, logDelayMs: 60_000 });
  const plugin = createSimTandryPlugin(host);
  return { host, plugin, app: new CapacitorTandryPlugin(plugin), storage };
}

describe('"tandry_plugin" answers', () => {
  // Each row is a method, a state patch and the raw answer. The `{}` row leaves the state alone
  // and so checks that the keyboard starts disabled. A null device id must give `{}`, not `{
  // value: null }`. The `as const` keeps the method names literal, so `plugin[method]`
  // type-checks.
  it.each([
    ['isTandrelEnable', { keyboardEnabled: true }, { value: true }],
    ['isTandrelEnable', {}, { value: false }],
    ['isCurrentKeyboard', { keyboardCurrent: true }, { value: true }],
    ['hasFloatingPermission', { floatingPermission: true }, { value: true }],
    ['getDeviceId', { deviceId: 'abc123' }, { value: 'abc123' }],
    ['getDeviceId', { deviceId: null }, {}],
  ] as const)('%s with %j answers %j', async (method, state, answer) => {
    const { host, plugin } = setup();
    host.set(state);
    expect(await plugin[method]()).toEqual(answer);
  });

  it('keeps the keyboard store: get of a missing key answers {}, save then get answers the value', async () => {
    const { plugin, host } = setup();
    expect(await plugin.get({ key: 'tl_intimate' })).toEqual({});
    expect(await plugin.save({ key: 'tl_intimate', value: '60' })).toEqual({ value: true });
    expect(await plugin.get({ key: 'tl_intimate' })).toEqual({ value: '60' });
    // Keys are looked up as given, never through the object's prototype.
    expect(await plugin.get({ key: 'toString' })).toEqual({});
    // The failed lookups left no entries behind; only the saved key is there.
    expect(host.keyboardStore()).toEqual({ tl_intimate: '60' });
  });

  it('refuses wrong-typed arguments the way a native host would not store them', async () => {
    const { plugin, host } = setup();
    // Drops the parameter types, so that the calls below can pass what TypeScript would refuse.
    const loose = plugin as unknown as Record<string, (o?: unknown) => Promise<unknown>>;
    // The number 5 is not turned into "5": a value that is not a string counts as missing and the
    // save answers false.
    expect(await loose.save({ key: 'k', value: 5 })).toEqual({ value: false });
    expect(await loose.save(undefined)).toEqual({ value: false });
    expect(await loose.get({ key: 7 })).toEqual({});
    // A uid has to be a whole number: 1.5 is refused here and the string "1" on the next call.
    expect(await loose.saveUidSid({ uid: 1.5, sid: 's' })).toEqual({ value: false });
    expect(await loose.saveUidSid({ uid: '1', sid: 's' })).toEqual({ value: false });
    expect(host.keyboardStore()).toEqual({});
    expect(host.uidSid()).toBeNull();
  });

  it('answers a full storage with false instead of pretending to have saved', async () => {
    // The value alone has 2000 characters against a storage made with 1200, so it cannot fit.
    const { plugin, host } = setup(createMemoryStorage(1200));
    expect(await plugin.save({ key: 'big', value: 'x'.repeat(2000) })).toEqual({ value: false });
    // A failed save must not linger in memory either, or the value would be readable now and gone
    // after a reload.
    expect(await plugin.get({ key: 'big' })).toEqual({});
    expect(host.keyboardStore()).toEqual({});
  });

  it('reads through the app side as the app expects: absent answers become null', async () => {
    const { app, host } = setup();
    host.set({ deviceId: null });
    expect(await app.get('missing')).toBeNull();
    expect(await app.getDeviceId()).toBeNull();
    // The raw answer is `{}` while no pair is saved; the app side turns it into two nulls.
    expect(await app.getUidSid()).toEqual({ uid: null, sid: null });
    expect(await app.saveUidSid(42, 'sid-1')).toBe(true);
    expect(await app.getUidSid()).toEqual({ uid: 42, sid: 'sid-1' });
    expect(host.uidSid()).toEqual({ uid: 42, sid: 'sid-1' });
  });

  it('persists the store and the uid/sid pair into the next page load', async () => {
    const first = setup();
    await first.app.save('tl_reply_list', '[{"id":3,"name":"甜"}]');
    await first.app.saveUidSid(7, 'abc');
    // New host and new plugin on the old storage, so whatever they answer was read back from it.
    const second = setup(first.storage);
    expect(await second.app.get('tl_reply_list')).toBe('[{"id":3,"name":"甜"}]');
    expect(await second.app.getUidSid()).toEqual({ uid: 7, sid: 'abc' });
    // The call record starts empty with each host: the two saves made through the first one are
    // not in it.
    expect(second.host.calls()).toEqual([
      { method: 'get', args: { key: 'tl_reply_list' } },
      { method: 'getUidSid', args: {} },
    ]);
  });
});

describe('calls()', () => {
  it('records every call in order with its call object, as it was when sent', async () => {
    const { app, host } = setup();
    const parameters: Record<string, unknown> = { page: 'home' };
    await app.isTandrelEnable();
    await app.save('tl_intimate', '50');
    await app.trackPageEvent(parameters);
    // Changes the object after it was sent. The record below must still say "home", which holds
    // only if the host copied the nested parameters instead of keeping the reference.
    parameters.page = 'changed later';
    await app.trackClickEvent('activate_key', { action_name: 'add_key' });
    expect(host.calls()).toEqual([
      { method: 'isTandrelEnable', args: {} },
      { method: 'save', args: { key: 'tl_intimate', value: '50' } },
      { method: 'trackPageEvent', args: { eid: 'page_view', parameters: { page: 'home' } } },
      { method: 'trackClickEvent', args: { eid: 'activate_key', parameters: { action_name: 'add_key' } } },
    ]);
  });
});

describe('"tandry_open_page"', () => {
  it('delivers each event to the app as given, and nothing after the listener is removed', async () => {
    const { app, host } = setup();
    const seen: unknown[] = [];
    const remove = app.onOpenPage((e) => seen.push(e));
    // Subscribing goes through the asynchronous addListener, so the listener gets a turn to settle
    // before the first event.
    await Promise.resolve();
    host.openPage('reply_edit');
    // The event is passed on unchecked: an object arrives as it is, though it names no page.
    host.openPage({ not: 'a name' });
    expect(seen).toEqual(['reply_edit', { not: 'a name' }]);
    remove();
    // Removal first has to await the listener handle and so takes several promise steps. A zero
    // timeout runs after all of them; without it the next event could still be delivered.
    await new Promise((r) => setTimeout(r, 0));
    host.openPage('me');
    expect(seen).toHaveLength(2);
  });
});

describe('system screens and the floating ball', () => {
  // Puts a recording UI on the host and collects lifecycle events beside it. `shown` keeps the
  // order of the UI calls, `lifecycle` tells whether the app was left and came back.
  function withUi() {
    const s = setup();
    const shown: string[] = [];
    const ui: SimHostUi = {
      showSettings: (screen) => shown.push('settings:' + screen),
      closeSettings: () => shown.push('close'),
      setFloatingBall: (v) => shown.push('ball:' + v),
      showExitScreen: () => shown.push('ended'),
    };
    s.host.ui = ui;
    const lifecycle: string[] = [];
    s.host.system.onPause(() => lifecycle.push('pause'));
    s.host.system.onResume(() => lifecycle.push('resume'));
    return { ...s, shown, lifecycle };
  }

  it('showFloating with the permission shows the ball and stays in the app', async () => {
    const { app, host, shown, lifecycle } = withUi();
    host.set({ floatingPermission: true });
    await app.showFloating();
    expect(shown).toEqual(['ball:true']);
    // No pause was recorded: with the permission the app stays in front.
    expect(lifecycle).toEqual([]);
    // Taking the permission away takes the ball down.
    host.set({ floatingPermission: false });
    expect(shown).toEqual(['ball:true', 'ball:false']);
  });

  it('showFloating without the permission leaves for the settings; granted there, the ball comes up on return', async () => {
    const { app, host, shown, lifecycle } = withUi();
    // The permission is not set here, so the call opens the settings screen and pauses the app.
    await app.showFloating();
    expect(lifecycle).toEqual(['pause']);
    expect(host.system.settingsScreen()).toBe('floating');
    // Granting alone does not raise the ball. It comes up after foreground() has closed the
    // settings, hence "close" before "ball:true" in the list below.
    host.set({ floatingPermission: true });
    host.system.foreground();
    expect(shown).toEqual(['settings:floating', 'close', 'ball:true']);
    expect(lifecycle).toEqual(['pause', 'resume']);
    expect(host.system.settingsScreen()).toBeNull();
  });

  it('openSetting leaves for the input-method settings; coming back without a change shows no ball', async () => {
    const { app, host, shown, lifecycle } = withUi();
    await app.openSetting();
    expect(host.system.settingsScreen()).toBe('keyboard');
    host.system.foreground();
    expect(shown).toEqual(['settings:keyboard', 'close']);
    expect(lifecycle).toEqual(['pause', 'resume']);
    // Only the plugin call is recorded; coming back through foreground() adds none.
    expect(host.calls().map((c) => c.method)).toEqual(['openSetting']);
  });
});

describe('"wechat"', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers go in before the host exists, so the delayed answer is scheduled on them and the
  // tests can step to it exactly. The afterEach above restores the real ones.
  function wechat(state: Parameters<SimHost['set']>[0], storage = createMemoryStorage()) {
    vi.useFakeTimers();
    const host = new SimHost({ storage, warn: () => {} });
    host.set(state);
    const plugin = createSimWeChatPlugin(host);
    const responses: WeChatResponse[] = [];
    void plugin.addListener('response', (r: WeChatResponse) => responses.push(r));
    return { host, plugin, responses, storage };
  }

  it('approve: answers about 300 ms later with a code "wxdev_<identity>_<random>", the identity fixed per installation', async () => {
    const { host, plugin, responses, storage } = wechat({ wechatInstalled: true, wechatAuth: 'approve' });
    expect(await plugin.register({ appId: 'wx1', universalLink: 'https://u.example/' })).toEqual({
      value: true,
    });
    expect(await plugin.isInstalled()).toEqual({ value: true });
    expect(await plugin.sendAuth({ scope: 'snsapi_userinfo', state: 'tandrel' })).toEqual({ value: true });
    // One millisecond short of the delay nothing may have arrived; the next step of 1 ms delivers
    // the answer.
    await vi.advanceTimersByTimeAsync(WECHAT_APPROVE_DELAY_MS - 1);
    expect(responses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await plugin.sendAuth({ scope: 'snsapi_userinfo', state: 'tandrel' });
    await vi.advanceTimersByTimeAsync(WECHAT_APPROVE_DELAY_MS);
    const codes = responses.map((r) => (r.type === 'auth' ? r.code : undefined));
    // Twelve hex digits of identity, then sixteen that differ per request. Splitting at "_" gives
    // "wxdev", identity and random part, so index 1 is the identity.
    expect(codes[0]).toMatch(/^wxdev_[0-9a-f]{12}_[0-9a-f]{16}$/);
    expect(codes[1]).not.toBe(codes[0]);
    const identity = codes[0]!.split('_')[1];
    expect(codes[1]!.split('_')[1]).toBe(identity);
    // After a reload, the same WeChat user.
    expect(new SimHost({ storage }).wechat.identity()).toBe(identity);
    // isInstalled was called as well but leaves no record; register and both authorizations do.
    expect(host.platformCalls()).toEqual([
      { service: 'wechat.register', args: { appId: 'wx1', universalLink: 'https://u.example/' } },
      { service: 'wechat.auth', args: { scope: 'snsapi_userinfo', state: 'tandrel' } },
      { service: 'wechat.auth', args: { scope: 'snsapi_userinfo', state: 'tandrel' } },
    ]);
  });

  it('cancel: an authorization response without a code', async () => {
    const { plugin, responses } = wechat({ wechatInstalled: true, wechatAuth: 'cancel' });
    await plugin.sendAuth({ scope: 's', state: 't' });
    await vi.advanceTimersByTimeAsync(WECHAT_APPROVE_DELAY_MS);
    // The response still arrives, only without the `code` property; that is how the app can tell a
    // refusal from no answer at all.
    expect(responses).toEqual([{ type: 'auth' }]);
  });

  it('manual: nothing until wechatRespond, which delivers the response as given', async () => {
    const { host, plugin, responses } = wechat({ wechatInstalled: true, wechatAuth: 'manual' });
    await plugin.sendAuth({ scope: 's', state: 't' });
    // Far beyond the approve delay, to show that no timer answers in this mode and the request
    // stays pending.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(responses).toEqual([]);
    expect(host.wechat.pending()).toBe(true);
    host.wechat.respond({ type: 'auth', code: 'wxdev_me_1' });
    expect(responses).toEqual([{ type: 'auth', code: 'wxdev_me_1' }]);
    expect(host.wechat.pending()).toBe(false);
    // A response may also come when no request is pending; this one is delivered.
    host.wechat.respond({ type: 'other' });
    // A code that is not a string is dropped, so the list below ends with the "other" response.
    host.wechat.respond({ type: 'auth', code: 12 } as unknown as WeChatResponse);
    expect(responses).toEqual([{ type: 'auth', code: 'wxdev_me_1' }, { type: 'other' }]);
  });

  it('without the WeChat app: isInstalled false, sendAuth false and no response', async () => {
    const { plugin, responses, host } = wechat({ wechatInstalled: false, wechatAuth: 'approve' });
    expect(await plugin.isInstalled()).toEqual({ value: false });
    expect(await plugin.sendAuth({ scope: 's', state: 't' })).toEqual({ value: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(responses).toEqual([]);
    // The attempt is recorded even though it was refused.
    expect(host.platformCalls().map((c) => c.service)).toEqual(['wechat.auth']);
  });
});
