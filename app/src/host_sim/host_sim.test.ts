// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '@/platform/app_lifecycle';
import { connectivity, type ConnectivityState } from '@/platform/connectivity';
import { deviceInfo } from '@/platform/device_info';
import { preferences } from '@/platform/preferences';
import { urlOpener } from '@/platform/url_opener';
import { startSimulatedHost } from './host_sim';
import { createSimTandryPlugin } from './sim_plugins';

/**
 * Looked up at each use because every startSimulatedHost() puts a new object on the window; a
 * reference kept across a restart would still answer for the stopped host.
 */
const host = () => window.tandrelHost!;
/**
 * The `!` only quiets the type checker: a missing element still comes back as null, so tests for
 * absence query the document directly.
 */
const q = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;

/**
 * Changes the number only; no resize event is fired, so a running layout learns of it when the
 * test dispatches one. `configurable` lets the next call define the property again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

// Storage and tandrelHostConfig are the two inputs a start reads, so leftovers of either would
// leak into the next test. 500 counts as narrow: tests that want the panel set a larger width
// themselves.
beforeEach(() => {
  localStorage.clear();
  delete window.tandrelHostConfig;
  setWidth(500);
});

// Only the DOM is emptied here. The host of the finished test keeps running until the next
// startSimulatedHost() stops it and removes its listeners.
afterEach(() => {
  document.body.replaceChildren();
});

describe('start-up configuration and persistence', () => {
  it('starts a fresh installation with the default state and a 16-digit hex device id', () => {
    startSimulatedHost();
    // The device id differs per installation, so it is taken out and matched by pattern, while the
    // rest is compared exactly: a new state member fails this test until it is listed.
    const { deviceId, ...rest } = host().state();
    expect(deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(rest).toEqual({
      keyboardEnabled: false,
      keyboardCurrent: false,
      floatingPermission: false,
      deviceModel: 'Pixel 8',
      network: 'wifi',
      wechatInstalled: false,
      wechatAuth: 'approve',
      appleAvailable: false,
      reviewAvailable: true,
      permissions: { mediaLibrary: 'notDetermined', storage: 'notDetermined' },
      permissionAnswers: { mediaLibrary: 'granted', storage: 'granted' },
    });
    expect(host().keyboardStore()).toEqual({});
    expect(host().uidSid()).toBeNull();
    expect(host().exitCode()).toBeNull();
  });

  it('merges the configuration into the persisted state, and a restart keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The casts let through what the types forbid: a partial `permissions`, which must merge
    // member by member, and a network value outside the contract.
    window.tandrelHostConfig = {
      state: {
        keyboardEnabled: true,
        permissions: { storage: 'denied' } as never,
        network: 'cable' as never,
      },
      keyboardStore: { tl_intimate: '60' },
      uidSid: { uid: 5, sid: 'sid-5' },
      preferences: { openPage: 'about', isAgree: true, loginStatus: 1 },
    };
    startSimulatedHost();
    const first = host().state();
    expect(first.keyboardEnabled).toBe(true);
    expect(first.permissions).toEqual({ mediaLibrary: 'notDetermined', storage: 'denied' });
    // A value outside the contract is reported and left out.
    expect(first.network).toBe('wifi');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('network'));
    expect(host().keyboardStore()).toEqual({ tl_intimate: '60' });
    expect(host().uidSid()).toEqual({ uid: 5, sid: 'sid-5' });
    // Preferences land where Capacitor's web store keeps them, so the app reads them typed.
    expect(localStorage.getItem('CapacitorStorage.openPage')).toBe('"about"');
    expect(await preferences.getString('openPage')).toBe('about');
    expect(await preferences.getBool('isAgree')).toBe(true);
    expect(host().preferences()).toEqual({ openPage: 'about', isAgree: true, loginStatus: 1 });

    // Both writes must survive the restart by different routes: set() saves the host state, while
    // setInt goes through the app's own preferences and the host finds it when it reads the
    // storage.
    host().set({ deviceModel: 'Mi 14' });
    await preferences.setInt('reviewInterval', 1234);
    // This second configuration carries one state member only, so the keyboard store and
    // preferences checked below can come from nowhere but storage.
    window.tandrelHostConfig = { state: { keyboardCurrent: true } };
    startSimulatedHost();
    expect(host().state()).toEqual({ ...first, deviceModel: 'Mi 14', keyboardCurrent: true });
    expect(host().keyboardStore()).toEqual({ tl_intimate: '60' });
    expect(host().preferences()).toMatchObject({ openPage: 'about', reviewInterval: 1234 });
  });

  it('reads a preference a native host left as bare text', () => {
    // Without JSON quotes the text does not parse, unlike the '"about"' stored above, and is
    // expected back unchanged.
    localStorage.setItem('CapacitorStorage.openPage', 'reply_edit');
    startSimulatedHost();
    expect(host().preferences()).toEqual({ openPage: 'reply_edit' });
  });

  it('records calls, platform calls and log lines per page load', async () => {
    startSimulatedHost();
    // The plugin is given no host: it works on the one the start put in place. Called without
    // arguments, it is recorded with `{}`, since recordCall replaces missing arguments.
    await createSimTandryPlugin().isTandrelEnable();
    expect(host().calls()).toEqual([{ method: 'isTandrelEnable', args: {} }]);
    // Recorded calls live in the SimHost instance and are not persisted, so the new instance
    // begins with empty lists although the storage was kept.
    startSimulatedHost();
    expect(host().calls()).toEqual([]);
    expect(host().platformCalls()).toEqual([]);
    expect(host().logLines()).toEqual([]);
  });

  it('installs exactly the scripting members of the contract', () => {
    startSimulatedHost();
    // Both lists are sorted because the order of members is no part of the contract; an added or
    // dropped member fails here.
    expect(Object.keys(host()).sort()).toEqual(
      [
        'state',
        'set',
        'keyboardStore',
        'uidSid',
        'preferences',
        'calls',
        'platformCalls',
        'logLines',
        'openPage',
        'background',
        'foreground',
        'wechatRespond',
        'exitCode',
        'reset',
        'failDrawing',
      ].sort(),
    );
  });
});

describe('platform services', () => {
  it('reports a network change to the connectivity listeners, and only a change', async () => {
    startSimulatedHost();
    const seen: ConnectivityState[] = [];
    connectivity.onChange((s) => seen.push(s));
    expect(await connectivity.current()).toEqual({ wifi: true, mobile: false });
    host().set({ network: 'mobile' });
    // The network stays 'mobile' while another member changes. set() compares the network before
    // and after the merge, so three calls give two events.
    host().set({ network: 'mobile', keyboardEnabled: true });
    host().set({ network: 'none' });
    expect(seen).toEqual([
      { wifi: false, mobile: true },
      { wifi: false, mobile: false },
    ]);
    expect(await connectivity.current()).toEqual({ wifi: false, mobile: false });
  });

  it('answers the device model from the state and the package from the build settings', async () => {
    window.tandrelHostConfig = { state: { deviceModel: 'Galaxy S24' } };
    startSimulatedHost();
    expect(await deviceInfo.model()).toBe('Galaxy S24');
    // The name depends on the build settings, so the test asks only that there is one.
    expect((await deviceInfo.packageInfo()).packageName).not.toBe('');
  });

  it('fires pause and resume from background() and foreground()', () => {
    startSimulatedHost();
    const seen: string[] = [];
    appLifecycle.onPause(() => seen.push('pause'));
    appLifecycle.onResume(() => seen.push('resume'));
    host().background();
    host().foreground();
    expect(seen).toEqual(['pause', 'resume']);
  });

  it("turns the browser's back into the system back and keeps the page", () => {
    startSimulatedHost();
    const back = vi.fn();
    const remove = appLifecycle.onBackButton(back);
    // Measured after the start, so entries added by then are already counted. The dispatched event
    // does not move through the history itself, which leaves the one new guard entry as the
    // difference.
    const length = history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ tandrelBackGuard: true });
    expect(history.length).toBe(length + 1);
    // Once the listener is removed, a further popstate must leave its count at 1.
    remove();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('ends the app: records the code and covers the app with "app ended"', () => {
    const mount = startSimulatedHost();
    appLifecycle.exitApp(3);
    expect(host().exitCode()).toBe(3);
    expect(host().platformCalls()).toEqual([{ service: 'app.exit', args: 3 }]);
    const ended = q('sim-app-ended');
    expect(ended.hidden).toBe(false);
    expect(ended.textContent).toBe('app ended');
    // The cover is a sibling of the mount element, so whatever the app renders or clears inside
    // its mount leaves the cover in place.
    expect(ended.parentElement).toBe(mount.parentElement);
  });

  it('opens web addresses in a new tab without an opener, and never runs a script address', async () => {
    startSimulatedHost();
    // The stub keeps a real window from opening and counts the attempts.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await urlOpener.open('https://example.com/a?b=1');
    await urlOpener.open('javascript:alert(1)');
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/a?b=1', '_blank', 'noopener');
    // Requests are recorded whether or not they are carried out: two entries here against one
    // window.open call.
    expect(host().platformCalls()).toEqual([
      { service: 'url.open', args: 'https://example.com/a?b=1' },
      { service: 'url.open', args: 'javascript:alert(1)' },
    ]);
  });
});

describe('page layout', () => {
  it('on a narrow window the app fills the window and there is no panel', () => {
    const mount = startSimulatedHost();
    expect(mount.closest('.tsim')!.classList.contains('tsim-wide')).toBe(false);
    expect(document.querySelector('[data-testid="sim-panel"]')).toBeNull();
  });

  it('on a wide window the app sits in the phone frame with the panel beside it', async () => {
    setWidth(1280);
    const mount = startSimulatedHost();
    const root = mount.closest('.tsim')!;
    expect(root.classList.contains('tsim-wide')).toBe(true);
    expect(mount.closest('.tsim-device')).not.toBeNull();
    // The panel is a dynamically imported chunk, so its text appears some time after
    // startSimulatedHost() has returned.
    await vi.waitFor(() => expect(q('sim-panel').textContent).toContain('模拟宿主'));
  });

  it('brings the panel in when a narrow window is widened', async () => {
    startSimulatedHost();
    setWidth(900);
    window.dispatchEvent(new Event('resize'));
    await vi.waitFor(() => expect(q('sim-panel').textContent).toContain('键盘存储'));
  });

  it('replaces the previous layout on a restart', () => {
    startSimulatedHost();
    startSimulatedHost();
    // The second start first runs the stop function of the first, which disposes its layout;
    // without that, two roots would stand in the page.
    expect(document.querySelectorAll('.tsim')).toHaveLength(1);
  });
});

describe('the system settings sheet', () => {
  // The sheet's code loads on its first showing.
  const drawn = () =>
    vi.waitFor(() => expect(q('sim-settings').querySelector('input[data-key]')).not.toBeNull());

  it('openSetting: switches for the keyboard, "返回应用" comes back to the app', async () => {
    startSimulatedHost();
    const seen: string[] = [];
    appLifecycle.onPause(() => seen.push('pause'));
    appLifecycle.onResume(() => seen.push('resume'));
    await createSimTandryPlugin().openSetting();
    await drawn();
    const sheet = q('sim-settings');
    expect(sheet.hidden).toBe(false);
    expect(sheet.textContent).toContain('启用 Tandrel 键盘');
    expect(sheet.textContent).toContain('设为当前输入法');
    // Opening the settings sends the app to the background, so only the pause has arrived; the
    // resume must wait for the return.
    expect(seen).toEqual(['pause']);

    const current = sheet.querySelector<HTMLInputElement>('input[data-key="keyboardCurrent"]')!;
    current.click();
    // Only an enabled keyboard can be the current one: both come on.
    expect(host().state()).toMatchObject({ keyboardEnabled: true, keyboardCurrent: true });
    expect(sheet.querySelector<HTMLInputElement>('input[data-key="keyboardEnabled"]')!.checked).toBe(true);

    q('sim-settings-back').click();
    expect(sheet.hidden).toBe(true);
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('showFloating without permission: granting it and tandrelHost.foreground() close the sheet and show the ball', async () => {
    startSimulatedHost();
    await createSimTandryPlugin().showFloating();
    await drawn();
    const sheet = q('sim-settings');
    expect(sheet.textContent).toContain('悬浮窗');
    // The ball's element already exists and is merely hidden, so the test reads `hidden` rather
    // than looking for the element.
    expect(q('sim-floating-ball').hidden).toBe(true);
    sheet.querySelector<HTMLInputElement>('input[data-key="floatingPermission"]')!.click();
    expect(host().state().floatingPermission).toBe(true);
    // No second showFloating() is made: the earlier request is fulfilled once the permission is
    // granted and the app is back in front.
    host().foreground();
    expect(sheet.hidden).toBe(true);
    expect(q('sim-floating-ball').hidden).toBe(false);
  });

  it('closed before its code arrives, it stays empty and hidden', async () => {
    startSimulatedHost();
    await createSimTandryPlugin().openSetting();
    // Runs without waiting for drawn(), so the sheet closes while its import is still pending.
    host().foreground();
    await vi.dynamicImportSettled();
    // One more turn of the event loop lets code chained to the import run, so a late drawing would
    // show up in the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(q('sim-settings').hidden).toBe(true);
    expect(q('sim-settings').childElementCount).toBe(0);
  });

  it('shows a script change while it is open', async () => {
    startSimulatedHost();
    await createSimTandryPlugin().openSetting();
    await drawn();
    host().set({ keyboardEnabled: true });
    expect(
      q('sim-settings').querySelector<HTMLInputElement>('input[data-key="keyboardEnabled"]')!.checked,
    ).toBe(true);
  });
});

describe('reset()', () => {
  // Imitates the browser's private file system with the given entries. Names in `failing` throw as
  // a file in use does; the returned array fills as entries are removed, and a name enters it only
  // after the options check has passed.
  function fakeOpfs(names: string[], failing: string[] = []) {
    const removed: string[] = [];
    const root = {
      async *keys() {
        yield* names;
      },
      async removeEntry(name: string, options: { recursive: boolean }) {
        if (failing.includes(name)) throw new DOMException('in use', 'NoModificationAllowedError');
        expect(options).toEqual({ recursive: true });
        removed.push(name);
      },
    };
    vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => root } });
    return removed;
  }

  // The stubbed navigator and location are global and would otherwise reach later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('wipes every stored key and the databases, then reloads', async () => {
    const removed = fakeOpfs(['love_chat_1.db', 'sqlite-dir']);
    const reload = vi.fn();
    // SimHost's default reload calls `location.reload()` at the moment of the reset, so replacing
    // the global is enough to catch it.
    vi.stubGlobal('location', { ...location, reload });
    window.tandrelHostConfig = { keyboardStore: { tl_devId: 'Ta1' }, preferences: { isAgree: true } };
    startSimulatedHost();
    await createSimTandryPlugin().saveUidSid({ uid: 1, sid: 's' });
    // A key the host does not own, showing that the reset empties the whole origin's storage.
    localStorage.setItem('someone.else', 'x');
    const deviceId = host().state().deviceId;

    host().reset();
    // reset() returns before its work is done. The reload is its last step, so once it was called
    // the wiping is complete.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(removed).toEqual(['love_chat_1.db', 'sqlite-dir']);
    expect(localStorage.length).toBe(0);

    // Left in place, the configuration would write tl_devId and isAgree back at the next start and
    // hide whether the reset had worked.
    delete window.tandrelHostConfig;
    startSimulatedHost();
    expect(host().keyboardStore()).toEqual({});
    expect(host().uidSid()).toBeNull();
    expect(host().preferences()).toEqual({});
    expect(host().state().deviceId).not.toBe(deviceId);
  });

  it('stores nothing the app sends while the reset is under way', async () => {
    // With nothing to delete the clearing succeeds, so no resetPending marker is written that
    // would make the storage length 1.
    fakeOpfs([]);
    vi.stubGlobal('location', { ...location, reload: vi.fn() });
    startSimulatedHost();
    const plugin = createSimTandryPlugin();
    host().reset();
    // reset() closes the storage before its first await, so even a save made straight after it is
    // refused and answers false.
    expect(await plugin.save({ key: 'late', value: 'v' })).toEqual({ value: false });
    // The change still reaches the state in memory; only the write to storage is dropped.
    host().set({ keyboardEnabled: true });
    expect(localStorage.length).toBe(0);
  });

  it('deletes at the next start what was still open during the reset', async () => {
    fakeOpfs(['open.db'], ['open.db']);
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    startSimulatedHost();
    host().reset();
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    // The marker is set after the final clear, otherwise it would be wiped along with everything
    // else.
    expect(localStorage.getItem('tandrelHost.resetPending')).not.toBeNull();

    // The same database, now free to delete, as after a real reload has closed the page that held
    // it.
    const removed = fakeOpfs(['open.db']);
    startSimulatedHost();
    await vi.waitFor(() => expect(removed).toEqual(['open.db']));
    // Waited for separately because the marker goes only after the clearing has reported success,
    // which is later than the removal itself.
    await vi.waitFor(() => expect(localStorage.getItem('tandrelHost.resetPending')).toBeNull());
  });
});
