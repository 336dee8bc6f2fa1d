/*
 * Launches the app on the `phone` fixture, waits for the terms page and then checks how the bundle
 * behaves inside the WebView. Evidence comes from two sides: expressions evaluated in the page,
 * and what the fixture recorded, such as plugin calls, served paths and policy violations. The
 * nested group runs with the opposite CapacitorHttp setting, to show that the comparison of fetch
 * in the first test can come out differently. The last test launches, changes the font defaults
 * and restarts, so its two measurements belong to separate starts of the app.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CAPACITOR } from '../settings';
import { APP_ORIGIN, BACKEND_URL, bundleDir } from '../settings';
import { expect, expectTopRoute, requestsOf, test } from '../phone';

/**
 * Describes only the part of the build's JSON report that is read here; the cast does not validate
 * it.
 */
type Report = { beforeFirstScreen: { files: string[] } };

/** Font sizes of every text on the terms page, in document order. */
function fontSizes(page: Page): Promise<string[]> {
  // Only elements without child elements and with visible characters count, so a container does
  // not repeat the size of its contents. The list's order is stable, which lets two loads be
  // compared entry by entry.
  return page
    .locator('[data-route="/terms"] *')
    .evaluateAll((els) =>
      els
        .filter((el) => el.childElementCount === 0 && el.textContent?.trim())
        .map((el) => getComputedStyle(el).fontSize),
    );
}

test.describe('the WebView side of the Android bundle', () => {
  test('runs on the native bridge alone: Android platform, no simulated host, requests through the WebView', async ({
    phone,
    request,
  }) => {
    const page = phone.page;
    await phone.launch();
    await expectTopRoute(phone, '/terms');
    expect(
      await page.evaluate(() => {
        // This function runs in the page, so it can use only the page's globals, and what it
        // returns must be serializable. The `typeof` results are therefore strings.
        const w = window as unknown as Record<string, unknown> & {
          Capacitor: { getPlatform(): string; isNativePlatform(): boolean };
        };
        return {
          platform: w.Capacitor.getPlatform(),
          native: w.Capacitor.isNativePlatform(),
          host: typeof w.tandrelHost,
          hostConfig: typeof w.tandrelHostConfig,
          // The bridge leaves fetch alone while CapacitorHttp is off.
          ownFetch: w.fetch === w.CapacitorWebFetch,
        };
      }),
    ).toEqual({
      platform: 'android',
      native: true,
      host: 'undefined',
      hostConfig: 'undefined',
      ownFetch: true,
    });
    expect(CAPACITOR.plugins?.CapacitorHttp).toEqual({ enabled: false });

    await page.getByRole('button', { name: '同意，开始使用' }).click();
    await expectTopRoute(phone, '/info_fill_sex');
    expect(phone.callsOf('CapacitorHttp')).toEqual([]);
    // The visitor sign-in went out from the WebView to the service's own origin, preflighted.
    const login = (await requestsOf(phone, request)).filter(
      (r) => r.path === '/account/api/v2/user/account/visitor/login',
    );
    // The order matters: the service is another origin, so the browser sends its OPTIONS preflight
    // before the POST. A request made by native code would have no preflight.
    expect(login.map((r) => [r.method, r.headers.origin])).toEqual([
      ['OPTIONS', APP_ORIGIN],
      ['POST', APP_ORIGIN],
    ]);
    expect(phone.served.map((s) => s.path).filter((p) => /host_sim|sqlite_worker|\.wasm$/.test(p))).toEqual(
      [],
    );
  });

  test.describe('with CapacitorHttp switched on in the host project', () => {
    // Spreads the normal plugin settings, so CapacitorHttp is the one entry that differs from the
    // other tests.
    test.use({ capacitorPlugins: { ...CAPACITOR.plugins, CapacitorHttp: { enabled: true } } });

    test('the bridge would take fetch over, which the check above tells apart', async ({ phone }) => {
      await phone.launch();
      await expectTopRoute(phone, '/terms');
      const patched = await phone.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return w.fetch !== w.CapacitorWebFetch;
      });
      expect(patched).toBe(true);
    });
  });

  test('loads before the first screen exactly what the build reports, and no other page', async ({
    phone,
  }) => {
    await phone.launch();
    await expectTopRoute(phone, '/terms');
    // Waits for the mark to exist, because the next step reads entry [0] and would throw on an
    // empty list.
    await phone.page.waitForFunction(() => performance.getEntriesByName('terms-ready').length > 0);
    // The origin is passed as an argument since the function runs in the page and cannot see this
    // module's constants. Resources whose response ended after the mark are left out, as they were
    // not needed for the first screen.
    const loaded = await phone.page.evaluate((origin) => {
      const ready = performance.getEntriesByName('terms-ready')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.name.startsWith(origin) && (r as PerformanceResourceTiming).responseEnd <= ready)
        .map((r) => new URL(r.name).pathname.slice(1))
        .filter((p) => /\.(js|css)$/.test(p));
    }, APP_ORIGIN);
    const report = JSON.parse(readFileSync(`${bundleDir()}_report.json`, 'utf8')) as Report;
    // The document is a navigation entry, not a resource entry, so index.html is added by hand.
    // Both lists are sorted because load order can vary.
    expect(['index.html', ...loaded].sort()).toEqual([...report.beforeFirstScreen.files].sort());
  });

  test('carries a policy for Capacitor’s origin and the services, and reports what it refuses', async ({
    phone,
  }) => {
    await phone.launch();
    await expectTopRoute(phone, '/terms');
    const policy = await phone.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${BACKEND_URL}`);
    // WebAssembly and a worker of the app's own, for the chat helper's reading engine; inline scripts
    // (the shell's three) only by their hashes.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+'){3};/);
    expect(policy).toContain("worker-src 'self';");
    // The rejection is swallowed because the fetch is meant to fail; what counts is the violation
    // it causes.
    await phone.page.evaluate(() => fetch('https://elsewhere.invalid/').catch(() => undefined));
    // Polled, as the violation reaches the fixture asynchronously, possibly after the fetch has
    // settled.
    await expect.poll(() => phone.cspViolations).toEqual(['connect-src https://elsewhere.invalid/']);
    // Seen: what the fixture checks after every journey is a channel that works.
    phone.cspViolations.length = 0;
  });

  test('sizes its text in CSS pixels: a larger default font size changes none of it', async ({ phone }) => {
    const page = phone.page;
    await phone.launch();
    await expectTopRoute(phone, '/terms');
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('text-size-adjust'),
      ),
    ).toBe('100%');
    const normal = await fontSizes(page);
    // Guards the comparison at the end: two empty lists would be equal and prove nothing.
    expect(normal.length).toBeGreaterThan(3);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The sizes are measured again on a fresh start of the app, under the new defaults.
    await phone.restart();
    await expectTopRoute(phone, '/terms');
    // Shows that the larger default really took effect: the body follows it to 32px. Without this,
    // unchanged sizes could just mean the setting was ignored.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    expect(await fontSizes(page)).toEqual(normal);
  });
});
