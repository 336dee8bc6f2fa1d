import { expect, test } from '@playwright/test';
import { expectTopRoute, host, mainPageReady, returningVisitor, seed } from './support';

test('a fresh installation opens on the terms', async ({ page }) => {
  await page.goto('/');
  await expectTopRoute(page, '/terms');
});

test('an agreed visitor with a stored intimacy opens on the main page with its three tabs', async ({
  page,
}) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await expectTopRoute(page, '/main');
  const bar = page.getByRole('tablist');
  for (const label of ['首页', '工具', '我的'])
    await expect(bar.getByRole('tab', { name: label })).toBeVisible();
});

test('the host opens the about page by name, which shows the version, and "openPage" stays empty', async ({
  page,
}) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  await expect(page.locator('[data-route="/about"]')).toContainText(/V\d+\.\d+\.\d+/);
  expect((await host(page, (h) => h.preferences())).openPage ?? '').toBe('');
});

test('the about page hands its filing look-up link to the system and stays', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  const link = page.locator('[data-route="/about"]').getByRole('link');
  const address = await link.getAttribute('href');
  expect(address).toMatch(/^https?:\/\//);
  await link.click();
  const opened = () =>
    page.evaluate(() =>
      (
        window as unknown as { tandrelHost: { platformCalls(): Array<{ service: string; args?: unknown }> } }
      ).tandrelHost
        .platformCalls()
        .filter((c) => c.service === 'url.open'),
    );
  await expect.poll(opened).toEqual([{ service: 'url.open', args: address }]);
  // The app itself did not follow the link.
  await expectTopRoute(page, '/about');
});

test('a page left in "openPage" opens about a second after the main page shows', async ({ page }) => {
  await seed(page, {
    ...returningVisitor,
    preferences: { ...returningVisitor.preferences, openPage: 'about' },
  });
  await page.goto('/');
  await expectTopRoute(page, '/main');
  const shown = Date.now();
  await expectTopRoute(page, '/about');
  expect(Date.now() - shown).toBeGreaterThan(600);
  expect((await host(page, (h) => h.preferences())).openPage).toBe('');
});

test('with the floating permission, each main page creation shows the floating ball once', async ({
  page,
}) => {
  await seed(page, { ...returningVisitor, state: { floatingPermission: true } });
  await page.goto('/');
  await expectTopRoute(page, '/main');
  const showFloating = () => host(page, (h) => h.calls().filter((c) => c.method === 'showFloating').length);
  await expect.poll(showFloating).toBe(1);
  await page.waitForTimeout(1500);
  expect(await showFloating()).toBe(1);
  await page.reload();
  await expectTopRoute(page, '/main');
  await expect.poll(showFloating).toBe(1);
});

test('a number or a map sent as a page event changes nothing', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => {
    h.openPage(42);
    h.openPage({ page: 'about' });
  });
  await page.waitForTimeout(500);
  await expectTopRoute(page, '/main');
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('the tools tab keeps its page across a switch to "我的" and back', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await page.getByRole('tab', { name: '工具' }).click();
  const card = page.getByRole('button', { name: /恋爱导师/ });
  await expect(card).toBeVisible();
  await card.evaluate((el) => ((el as HTMLElement & { marker?: number }).marker = 7));
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(card).toBeHidden();
  await page.getByRole('tab', { name: '工具' }).click();
  expect(await card.evaluate((el) => (el as HTMLElement & { marker?: number }).marker)).toBe(7);
});

test('the browser back closes the page on top, and never the first one', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  await page.goBack();
  await expectTopRoute(page, '/main');
  await page.goBack();
  await expectTopRoute(page, '/main');
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('the app bar back button closes the about page', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  await page.locator('[data-route="/about"]').getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
});
