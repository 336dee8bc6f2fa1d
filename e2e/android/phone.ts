// The Android journeys' fixture: a phone whose WebView is the test's page, with every plugin the app
// uses answered natively, and the suite's dev backend as the request fixture's base.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { APP_FRAME, devVisitor } from '../tests/support';
import { AndroidPhone } from './harness/android_phone';
import type { CapacitorPluginsConfig } from './harness/device';
import { PlaywrightWebView } from './harness/web_view';
import { bundleDir, CAPACITOR } from './settings';

/** The phone with its WebView in the journey's Playwright page. */
export class Phone extends AndroidPhone {
  get page(): Page {
    return (this.webView as PlaywrightWebView).page;
  }
}

export const test = base.extend<{ phone: Phone; capacitorPlugins: CapacitorPluginsConfig }>({
  /** The host project's plugin settings; capacitor.config.ts's unless a test says otherwise. */
  capacitorPlugins: [CAPACITOR.plugins ?? {}, { option: true }],
  phone: async ({ page, browser, capacitorPlugins }, provide) => {
    const phone = new Phone(bundleDir(), browser.version());
    await phone.install(await PlaywrightWebView.of(page), capacitorPlugins);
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
  phone.seedReturningVisitor(session);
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
