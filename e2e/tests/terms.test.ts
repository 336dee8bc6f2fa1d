/*
 * Runs the terms page in a real browser, from a fresh or seeded installation to one of its
 * outcomes: questionnaire, main page, or app ended. Each test acts on the page through its visible
 * buttons, waits for a route or dialog to settle, then reads what the app left in the simulated
 * host. The small readers below fetch tracked clicks, mounted routes and the exit code. Those
 * values are one-time snapshots, so each is read after a waiting assertion or inside a poll.
 */
import { expect, test, type Page } from '@playwright/test';
import { devSignedCall, expectTopRoute, host, seed } from './support';

type Calls = Array<{ method: string; args: unknown }>;

/**
 * Filters inside the page, so other tracked events do not disturb the exact-list comparisons; an
 * empty array means no choice was reported.
 */
const termsClicks = (page: Page) =>
  host(page, (h) =>
    (h.calls() as Calls).filter(
      (c) => c.method === 'trackClickEvent' && (c.args as { eid?: string }).eid === 'activate_terms',
    ),
  );

/**
 * Lists routes in DOM order, including covered ones: `['/terms', '/info_fill_sex']` means the
 * questionnaire lies over terms that are still mounted.
 */
const mountedRoutes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));

const exitCode = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandrelHost: { exitCode(): number | null } }).tandrelHost.exitCode(),
  );

test.describe('terms page', () => {
  test('agreeing on a fresh installation creates a visitor account and opens the questionnaire over the terms', async ({
    page,
  }) => {
    await page.goto('/');
    await expectTopRoute(page, '/terms');
    await expect(page.getByRole('heading', { name: '👏欢迎使用Tandrel' })).toBeVisible();
    await expect(page.getByRole('link', { name: '《用户协议》' })).toBeVisible();

    await page.getByRole('button', { name: '同意，开始使用' }).click();
    await expectTopRoute(page, '/info_fill_sex');
    expect(await mountedRoutes(page)).toEqual(['/terms', '/info_fill_sex']);

    const pair = await host(page, (h) => h.uidSid());
    expect(pair).toMatchObject({ uid: expect.any(Number), sid: expect.stringMatching(/.{16,}/) });
    expect(pair!.uid).toBeGreaterThan(0);
    expect(await host(page, (h) => h.preferences())).toMatchObject({ isAgree: true, loginStatus: 1 });
    expect(await termsClicks(page)).toEqual([
      { method: 'trackClickEvent', args: { eid: 'activate_terms', parameters: { result: '1' } } },
    ]);
  });

  test('a returning account with a complete profile and intimacy 40 goes straight to the main page', async ({
    page,
    request,
  }) => {
    // The dev backend makes a new account for every visitor sign-in; the account the app gets back
    // is given its profile and intimacy on the server before the app reads the answer.
    await page.route('**/api/v2/user/account/visitor/login*', async (route) => {
      // Fetches the real answer first, because its `sid` is needed to sign the two calls that
      // prepare the account. The same response is then passed on, so the app sees an ordinary
      // login.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { sid: string } };
      const sid = answer.data.sid;
      const profile = await devSignedCall(request, 'POST', '/account/api/v2/users/profile/update', {
        sid,
        body: { gender: 1, birthday: '1998' },
      });
      const intimacy = await devSignedCall(request, 'POST', '/app/api/tandrels/intimacy/set', {
        sid,
        body: { score: 40 },
      });
      // Both preparations must succeed before the app gets its answer; otherwise the route checks
      // would run against an incomplete account.
      expect([profile.dm_error, intimacy.dm_error]).toEqual([0, 0]);
      await route.fulfill({ response });
    });

    await page.goto('/');
    await page.getByRole('button', { name: '同意，开始使用' }).click();
    await expectTopRoute(page, '/main');
    // Polled because `/terms` may stay mounted briefly after `/main` is on top. The exact list
    // requires it to be removed, not merely covered.
    await expect.poll(() => mountedRoutes(page)).toEqual(['/main']);
    expect((await host(page, (h) => h.keyboardStore())).tl_intimate).toBe('40');
  });

  test('an agreed, signed-in user without a stored intimacy is forwarded to the questionnaire', async ({
    page,
  }) => {
    // Seeded before the first navigation, with no intimacy value, which is the condition this test
    // is about.
    await seed(page, {
      preferences: { isAgree: true, loginStatus: 1 },
      uidSid: { uid: 1001, sid: 'seeded-session' },
    });
    await page.goto('/');
    await expectTopRoute(page, '/info_fill_sex');
    expect(await mountedRoutes(page)).toEqual(['/terms', '/info_fill_sex']);
  });

  test('"不同意" then "取消" changes nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定要退出吗');
    await expect(dialog).toContainText('为了向您提供最好的服务，您有必要同意我们的服务条款和隐私政策。');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();

    // Quitting reports its choice first and ends the app 500 ms later: no report, no quitting.
    await expectTopRoute(page, '/terms');
    expect(await termsClicks(page)).toEqual([]);
    expect(await exitCode(page)).toBeNull();
    expect(await host(page, (h) => h.preferences())).not.toHaveProperty('isAgree');
  });

  test('"不同意" then "退出" tracks result 0 and the app ends about 500 ms later', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Read right after the dialog closes, inside the delay before quitting; a slow step added
    // above could let the app end first.
    expect(await exitCode(page)).toBeNull();
    expect(await termsClicks(page)).toEqual([
      { method: 'trackClickEvent', args: { eid: 'activate_terms', parameters: { result: '0' } } },
    ]);

    await expect.poll(() => exitCode(page)).toBe(0);
    await expect(page.getByTestId('sim-app-ended')).toBeVisible();
  });
});
