// The Android journeys' fixture: a phone whose WebView is the test's page, with every plugin the app
// uses answered natively, and the suite's dev backend as the request fixture's base.
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { APP_FRAME, devVisitor } from '../tests/support';
import { AndroidDevice, type CapacitorPluginsConfig } from './harness/device';
import {
  AppLauncherNative,
  AppNative,
  ClipboardNative,
  DeviceNative,
  NetworkNative,
  PreferencesNative,
  ScreenOrientationNative,
  StatusBarNative,
  SystemBarsNative,
} from './harness/plugins/capacitor';
import { CameraNative } from './harness/plugins/camera';
import { FilesystemNative } from './harness/plugins/filesystem';
import {
  LogNative,
  PermissionsNative,
  ReviewNative,
  TandryHostNative,
  WeChatNative,
} from './harness/plugins/host';
import { SqliteNative } from './harness/plugins/sqlite';
import { bundleDir, CAPACITOR } from './settings';

export class Phone extends AndroidDevice {
  readonly preferences = this.register(new PreferencesNative());
  readonly app = this.register(new AppNative(this));
  readonly deviceInfo: DeviceNative;
  readonly network = this.register(new NetworkNative(this));
  readonly clipboard = this.register(new ClipboardNative());
  readonly statusBar = this.register(new StatusBarNative());
  readonly systemBars = this.register(new SystemBarsNative(CAPACITOR.plugins?.SystemBars));
  readonly orientation = this.register(new ScreenOrientationNative());
  readonly appLauncher = this.register(new AppLauncherNative());
  readonly filesystem = this.register(new FilesystemNative(this));
  readonly camera = this.register(new CameraNative(this));
  readonly sqlite = this.register(new SqliteNative(this));
  readonly host = this.register(new TandryHostNative(this));
  readonly log = this.register(new LogNative(this));
  readonly wechat = this.register(new WeChatNative(this));
  readonly review = this.register(new ReviewNative());
  readonly permissions = this.register(new PermissionsNative());

  constructor(bundle: string, webViewVersion: string) {
    super(bundle);
    this.deviceInfo = this.register(new DeviceNative(webViewVersion));
  }
}

export const test = base.extend<{ phone: Phone; capacitorPlugins: CapacitorPluginsConfig }>({
  /** The host project's plugin settings; capacitor.config.ts's unless a test says otherwise. */
  capacitorPlugins: [CAPACITOR.plugins ?? {}, { option: true }],
  phone: async ({ page, browser, capacitorPlugins }, provide) => {
    const phone = new Phone(bundleDir(), browser.version());
    await phone.install(page, capacitorPlugins);
    await provide(phone);
    phone.dispose();
    // Every call the app made was one the native side answers, and the policy refused nothing.
    expect(phone.unanswered.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual([]);
    expect(phone.cspViolations).toEqual([]);
  },
});

export { expect };

/** The route of the page on top (the app root's data-top-route). */
export async function expectTopRoute(phone: Phone, path: string): Promise<void> {
  await expect(phone.page.locator(APP_FRAME)).toHaveAttribute('data-top-route', path);
}

/** The main page is on screen and its subscription to the host's page events has reached the host. */
export async function mainPageReady(phone: Phone): Promise<void> {
  await expectTopRoute(phone, '/main');
  await expect(phone.page.getByRole('tablist')).toBeVisible();
  await expect.poll(() => phone.hasListener('tandry_plugin', 'tandry_open_page')).toBe(true);
}

/**
 * A visitor account of the dev backend, stored on the phone as the app stores it after onboarding
 * (agreed, visitor, an intimacy for the keyboard), so the next launch opens the main page.
 */
export async function returningVisitor(
  phone: Phone,
  request: APIRequestContext,
): Promise<{ uid: number; sid: string }> {
  const session = await devVisitor(request);
  phone.preferences.store.set('isAgree', 'true');
  phone.preferences.store.set('loginStatus', '1');
  phone.host.keyboardStore.set('tl_intimate', '60');
  phone.host.uidSid = session;
  return session;
}

/** The service calls the dev backend recorded from this phone (its device id is in every query). */
export async function requestsOf(
  phone: Phone,
  request: APIRequestContext,
): Promise<
  Array<{ method: string; path: string; query: string; headers: Record<string, string>; body: string }>
> {
  const { requests } = (await (await request.get('/__dev/requests')).json()) as {
    requests: Array<{
      method: string;
      path: string;
      query: string;
      headers: Record<string, string>;
      body: string;
    }>;
  };
  const id = phone.host.deviceId ?? '';
  return requests.filter((r) => (new URLSearchParams(r.query).get('smid') ?? '').includes(id));
}
