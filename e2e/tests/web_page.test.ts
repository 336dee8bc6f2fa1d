/*
 * Exercises the in-app web page, which shows legal documents in an iframe under the `/web` route.
 * The tests enter through the terms page's agreement link, then compare the app's title bar with
 * the document actually loaded in the frame. They cover history inside the frame, messages from
 * the document to the app, and a document from a different origin. Locators are scoped to `/web`
 * because the terms page can stay mounted beneath it.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterFrames, expectTopRoute } from './support';

const AGREEMENT = '/legal/user-agreement.html';
const POLICY = '/legal/privacy-policy.html';

const titleBar = (page: Page) => page.locator('[data-route="/web"]').getByRole('heading', { level: 1 });
const frame = (page: Page) => page.frameLocator('[data-route="/web"] iframe');
const frameUrl = (page: Page) =>
  page.locator('[data-route="/web"] iframe').evaluate((el) => {
    // Reading `location.href` of a cross-origin frame throws, so the catch turns that refusal into
    // a value the tests can compare. Same-origin documents give just their path, such as
    // `/legal/privacy-policy.html`.
    try {
      return new URL((el as HTMLIFrameElement).contentWindow!.location.href).pathname;
    } catch {
      return 'another origin';
    }
  });
const webPageCount = (page: Page) => page.locator('[data-route="/web"]').count();

/** The user agreement from the terms page's link. */
async function openAgreement(page: Page): Promise<void> {
  await page.goto('/');
  await expectTopRoute(page, '/terms');
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expectTopRoute(page, '/web');
}

test.describe('web page', () => {
  test('shows the user agreement with its title; a link inside it and back return to it; back again leaves', async ({
    page,
  }) => {
    await openAgreement(page);
    await expect(titleBar(page)).toHaveText('Tandrel用户协议');
    await expect(frame(page).getByRole('heading', { name: 'Tandrel用户协议' })).toBeVisible();
    // The loading bar only accompanies the first load and is gone once it finished.
    await expect(page.locator('[data-route="/web"]').getByRole('progressbar')).toHaveCount(0);

    await frame(page).getByRole('link', { name: '《Tandrel隐私政策》' }).click();
    await expect(titleBar(page)).toHaveText('Tandrel隐私政策');
    // The title is awaited first, so this single read of the frame's address happens after the
    // navigation has taken effect.
    expect(await frameUrl(page)).toBe(POLICY);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('Tandrel用户协议');
    expect(await frameUrl(page)).toBe(AGREEMENT);
    await expectTopRoute(page, '/web');

    await page.getByRole('button', { name: '返回' }).click();
    await expectTopRoute(page, '/terms');
    // Leaving must unmount the web page; a count of 0 rules out a copy left under the terms.
    expect(await webPageCount(page)).toBe(0);
  });

  test('the system back also goes back inside the document first', async ({ page }) => {
    await openAgreement(page);
    await frame(page).getByRole('link', { name: '《Tandrel隐私政策》' }).click();
    await expect(titleBar(page)).toHaveText('Tandrel隐私政策');

    // The browser's back button (page.goBack waits for the app's own document to navigate, and here
    // only the frame does).
    const browserBack = () => page.evaluate(() => history.back());
    // The first back consumes the frame's own history entry, so `/web` stays on top; only the
    // second one closes the page.
    await browserBack();
    await expect(titleBar(page)).toHaveText('Tandrel用户协议');
    await expectTopRoute(page, '/web');

    await browserBack();
    await expectTopRoute(page, '/terms');
  });

  test('a document calling Toaster.postMessage shows the text in a snack bar', async ({ page }) => {
    await openAgreement(page);
    await expect(titleBar(page)).toHaveText('Tandrel用户协议');
    // Evaluating script needs the Frame object, not a frame locator. Waiting for the title
    // beforehand ensures the agreement has loaded by the time its URL is looked up.
    const doc = page.frames().find((f) => f.url().endsWith(AGREEMENT))!;
    await doc.evaluate(() =>
      (window as unknown as { Toaster: { postMessage(t: string): void } }).Toaster.postMessage('链接已复制'),
    );
    await expect(page.locator('[data-route="/web"]').getByRole('status')).toHaveText('链接已复制');
  });

  test('a document from another origin still loads, with an empty title, and cannot move the app', async ({
    page,
    baseURL,
  }) => {
    // Same server, another origin: the app is on 127.0.0.1, the document comes from localhost.
    const other = baseURL!.replace('127.0.0.1', 'localhost');
    // The redirect moves the frame to the other origin while the app still requests its usual
    // path. Playwright calls a route handler only for the first URL of a redirect chain, so the
    // pattern matching the target too causes no loop.
    await page.route(`**${AGREEMENT}`, (route) =>
      route.fulfill({ status: 302, headers: { location: other + AGREEMENT } }),
    );
    await openAgreement(page);
    await expect(frame(page).getByRole('heading', { name: 'Tandrel用户协议' })).toBeVisible();
    expect(await frameUrl(page)).toBe('another origin');
    await expect(page.locator('[data-route="/web"]').getByRole('progressbar')).toHaveCount(0);
    await expect(titleBar(page)).toHaveText('');

    // The sandbox keeps the document from taking the app's own window anywhere.
    const doc = page.frames().find((f) => f.url().startsWith(other))!;
    await doc.evaluate(() => {
      try {
        window.top!.location.href = 'about:blank';
      } catch {
        // refused
      }
    });
    await afterFrames(page);
    // Had the navigation succeeded, the page would be at `about:blank`, whose origin is `null` and
    // not the app's.
    expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
    await expectTopRoute(page, '/web');

    await page.getByRole('button', { name: '返回' }).click();
    await expectTopRoute(page, '/terms');
  });
});
