/*
 * Exercises the app's frame as a user and the host see it: the first page, the page names that
 * arrive from the host or from stored preferences, the stacking of pages and modals, and what
 * back, links and taps do. Most tests seed the simulated host, load the app and wait until the
 * main page listens for page events, because a name sent earlier could be missed. They then judge
 * the result by the top route and by how many data-route elements exist. Effects outside the page,
 * such as preferences, recorded calls and log lines, are read back from window.tandrelHost.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  dialog,
  enterCode,
  masked,
  mePage,
  sheet,
  smsPage,
  uniquePhone,
  visitorOnMe,
} from './accounts_support';
import { animationsDone, expectTopRoute, host, mainPageReady, returningVisitor, seed } from './support';

/**
 * Unlike host(), this does not wait for window.tandrelHost to exist, so call it only once the app
 * is up.
 */
const logLines = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        tandrelHost: { logLines(): Array<{ level: string; tag: string; text: string }> };
      }
    ).tandrelHost.logLines(),
  );

test('a fresh installation opens on the terms', async ({ page }) => {
  // Nothing is seeded, and each test gets a fresh browser context, so the app finds no stored
  // agreement.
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
  // The preference may never have been written, so a missing value counts as empty too.
  expect((await host(page, (h) => h.preferences())).openPage ?? '').toBe('');
});

test('the about page hands its filing look-up link to the system and stays', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  const link = page.locator('[data-route="/about"]').getByRole('link');
  // The expected address is taken from the link itself, so the test holds whatever the address is.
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
  // Comparing the whole list also shows that one click made one hand-over, not two.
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
  // The clock starts only once the main page has been noticed, which makes the measured gap
  // shorter than the real delay. The 600 ms bound leaves room for that and still fails if the page
  // opens at once.
  expect(Date.now() - shown).toBeGreaterThan(600);
  expect((await host(page, (h) => h.preferences())).openPage).toBe('');
});

test('with the floating permission, each main page creation shows the floating ball once', async ({
  page,
}) => {
  // The start check ends by opening the stored page: once "about" is on top, the check has run.
  await seed(page, {
    ...returningVisitor,
    state: { floatingPermission: true },
    preferences: { ...returningVisitor.preferences, openPage: 'about' },
  });
  await page.goto('/');
  await expectTopRoute(page, '/about');
  const showFloating = () => host(page, (h) => h.calls().filter((c) => c.method === 'showFloating').length);
  expect(await showFloating()).toBe(1);
  await expect(page.locator('[data-route]')).toHaveCount(2);
  // The seed applies to one load only, so this start runs on what was stored. "openPage" has been
  // emptied by then, which is why the main page stays on top.
  await page.reload();
  await expectTopRoute(page, '/main');
  // No "about" page marks the end of the start check this time, so the count is polled.
  await expect.poll(showFloating).toBe(1);
});

test('a number or a map sent as a page event changes nothing', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  // A page name sent after them is handled after them: once it shows, they have been handled.
  await host(page, (h) => {
    h.openPage(42);
    h.openPage({ page: 'about' });
    h.openPage('about');
  });
  await expectTopRoute(page, '/about');
  // The main page and one "about". Had the map opened a page as well, there would be three.
  await expect(page.locator('[data-route]')).toHaveCount(2);
});

test('the tools tab keeps its page across a switch to "我的" and back', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await page.getByRole('tab', { name: '工具' }).click();
  const card = page.getByRole('button', { name: /恋爱导师/ });
  await expect(card).toBeVisible();
  // The marker lives on the DOM element itself, so a card that was removed and rendered again
  // would come back without it.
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
  // Only the main page is left for this second back, and it must survive it.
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

// ---- One stack order: every route is drawn above everything pushed before it, pages over modals too.

/**
 * What is drawn at a point of the screen: the path of the page there, or "modal" for a dialog or
 * sheet. Covered routes are inert, which hit-testing skips, so they are taken out of it for the look.
 */
const drawnAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // Copied into an array before anything changes: once the flags are cleared, the selector
      // would no longer find the elements to restore.
      const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
      for (const el of inert) el.inert = false;
      // The flags come back even if the look-up throws. All of it runs in one synchronous stretch,
      // so no other script of the page sees the routes without them.
      try {
        const layer = document.elementFromPoint(px, py)?.closest('.tl-route-page, .tl-route-modal');
        // Null when the point is outside the viewport or belongs to no route layer.
        if (!layer) return null;
        return layer.classList.contains('tl-route-modal') ? 'modal' : layer.getAttribute('data-route');
      } finally {
        for (const el of inert) el.inert = true;
      }
    },
    [x, y],
  );

test('the login sheet’s legal links show the document on top, and back returns to the sheet as it was', async ({
  page,
}) => {
  await visitorOnMe(page);
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  await expect(sheet(page)).toBeVisible();
  // Ticked once, before the loop, so the check after each return shows that the sheet kept its
  // state and was not built anew.
  await sheet(page).getByRole('checkbox').click();
  for (const [link, title] of [
    ['《用户协议》', 'Tandrel用户协议'],
    ['《隐私政策》', 'Tandrel隐私政策'],
  ]) {
    await sheet(page).getByRole('button', { name: link }).click();
    await expectTopRoute(page, '/web');
    const web = page.locator('[data-route="/web"]');
    await expect(web.getByRole('heading', { level: 1 })).toHaveText(title);
    // A page still sliding in would not yet cover the points tested below.
    await animationsDone(page);
    // Where the sheet is (its bottom 306 px) and above it, the document is what shows.
    for (const y of [790, 650, 520, 300]) expect(await drawnAt(page, 187, y)).toBe('/web');
    await web.getByRole('button', { name: '返回' }).click();
    // A modal does not count as the top route: with the sheet open, the frame still reports
    // "/main".
    await expectTopRoute(page, '/main');
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await animationsDone(page);
    expect(await drawnAt(page, 187, 790)).toBe('modal');
  }
});

test('a page the host opens while a dialog is open shows above the dialog; back returns to it', async ({
  page,
}) => {
  await visitorOnMe(page);
  // The phone entry without the privacy box ticked asks the agreement question in a tip dialog.
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  await sheet(page).getByRole('button', { name: '手机号码登录' }).first().click();
  const question = dialog(page, '已阅读且同意用户协议和隐私政策？');
  await expect(question).toBeVisible();
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  await animationsDone(page);
  // Measured while the dialog is covered, and used again after the back, so both looks hit the
  // same point.
  const box = (await question.boundingBox())!;
  expect(await drawnAt(page, box.x + box.width / 2, box.y + box.height / 2)).toBe('/about');
  await expect(page.locator('[data-route="/about"]')).toContainText(/V\d+\.\d+\.\d+/);
  await page.goBack();
  await expectTopRoute(page, '/main');
  await animationsDone(page);
  expect(await drawnAt(page, box.x + box.width / 2, box.y + box.height / 2)).toBe('modal');
  await expect(question.getByRole('button', { name: '同意' })).toBeVisible();
});

// ---- Page names from the host that the route table does not know, and "sms", which it does.

test('the host’s "nonsense" pushes nothing: the main page keeps taking taps, and the log says why', async ({
  page,
}) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('nonsense'));
  await expect
    .poll(() => logLines(page).then((lines) => lines.filter((l) => l.tag === 'route')))
    .toEqual([{ level: 'i', tag: 'route', text: 'unknown route: /nonsense' }]);
  // The log line is written when the name is handled, so a count taken after it cannot be too
  // early.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expectTopRoute(page, '/main');
  await page.getByRole('tab', { name: '工具' }).click();
  await expect(page.getByRole('button', { name: /恋爱导师/ })).toBeVisible();
  expect((await host(page, (h) => h.preferences())).openPage ?? '').toBe('');
});

test('a stored "openPage" the route table does not know opens nothing and is emptied', async ({ page }) => {
  await seed(page, {
    ...returningVisitor,
    preferences: { ...returningVisitor.preferences, openPage: 'nonsense' },
  });
  await page.goto('/');
  await mainPageReady(page);
  // The emptied preference is the sign that the stored name has been taken up; before that, a
  // single route would prove nothing.
  await expect.poll(async () => (await host(page, (h) => h.preferences())).openPage).toBe('');
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect((await logLines(page)).filter((l) => l.tag === 'route')).toHaveLength(1);
});

test('the host’s "sms" opens the phone sign-in page, which signs in and closes', async ({ page }) => {
  await visitorOnMe(page);
  await host(page, (h) => h.openPage('sms'));
  await expectTopRoute(page, '/sms');
  await expect(smsPage(page).getByRole('heading', { name: '手机验证登录' })).toBeVisible();
  // A number of its own for each run, so the account does not collide with one from another test.
  const phone = uniquePhone();
  await enterCode(page, phone);
  await smsPage(page).getByRole('button', { name: '登录' }).click();
  await expectTopRoute(page, '/main');
  await expect(mePage(page).getByRole('button', { name: masked(phone) })).toBeVisible();
  // A phone sign-in stores 2, where the returning visitor's seed has 1.
  expect((await host(page, (h) => h.preferences())).loginStatus).toBe(2);
});

test.describe('a tap outside any control closes the soft keyboard, and only that', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ hasTouch: true });

  async function feedbackWithFieldFocused(page: Page) {
    await seed(page, returningVisitor);
    await page.goto('/');
    await mainPageReady(page);
    await host(page, (h) => h.openPage('feedback'));
    await expectTopRoute(page, '/feedback');
    const view = page.locator('[data-route="/feedback"]');
    const field = view.getByRole('textbox', { name: '详细描述一下' });
    await field.tap();
    await expect(field).toBeFocused();
    return { view, field };
  }

  test('a tap on a type chip keeps the field focused; a tap on empty space drops it', async ({ page }) => {
    const { view, field } = await feedbackWithFieldFocused(page);
    const chip = view.getByRole('group', { name: '问题类型' }).getByRole('button').first();
    await chip.tap();
    // Shows that the tap did reach the chip, so the focus check below is not passing on a tap that
    // missed.
    await expect(chip).toHaveClass(/is-selected/);
    await expect(field).toBeFocused();
    await view.getByText('截图（可选）', { exact: true }).tap();
    await expect(field).not.toBeFocused();
  });

  test('a finger that drags over empty space to scroll keeps the field focused', async ({ page }) => {
    const { view, field } = await feedbackWithFieldFocused(page);
    await animationsDone(page);
    const label = (await view.getByText('截图（可选）', { exact: true }).boundingBox())!;
    // Playwright's tap() cannot drag, so the finger is played through raw DevTools touch events,
    // which need Chromium.
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: Math.round(label.x + 4), y: Math.round(y) }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(label.y + 4) });
    // Eight moves of 15 px each take the finger 120 px straight up, from label.y + 4 to label.y -
    // 116, far more than a tap would wander.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(label.y + 4 - i * 15),
      });
    }
    // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(field).toBeFocused();
  });
});
