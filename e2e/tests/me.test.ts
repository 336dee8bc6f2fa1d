/*
 * Checks the 我的 tab as a visitor sees it, plus one signed-in case: its rows, spacing, profile
 * values, permission switches and the pages the rows open. A row's accessible name carries its
 * label and its current value, so most state is read from that name. The simulated host plays the
 * phone: tests change its permissions, move the app between background and foreground, and read
 * its call log. That log also serves as a clock, since waiting for one more logged call replaces
 * fixed pauses.
 */
import { expect, test, type Page } from '@playwright/test';
import { masked, mePage, signInByPhone, simHost, uniquePhone, visitorOnMe } from './accounts_support';
import { devSignedCall, expectTopRoute } from './support';

/**
 * Anchored at the start because the value follows the label, as in 性别 未设置; a row that merely
 * mentions the label later does not match. The label goes into the pattern as it is, so it must
 * hold no regular expression characters.
 */
const row = (page: Page, label: string) =>
  mePage(page).getByRole('button', { name: new RegExp(`^${label}`) });

test('a visitor sees "点击登录" with the arrow, the four sections and unset profile rows', async ({
  page,
}) => {
  await visitorOnMe(page);
  const card = mePage(page).getByRole('button', { name: '点击登录' });
  await expect(card.locator('img[src$="right_arrow.png"]')).toBeVisible();
  for (const label of ['账号资料', '权限管理', '相关协议', '更多']) {
    await expect(mePage(page).getByRole('region', { name: label })).toBeVisible();
  }
  await expect(row(page, '性别')).toHaveAccessibleName('性别 未设置');
  // A plain string has to equal the whole name, so this proves that an unset age shows no value,
  // unlike the gender row above.
  await expect(row(page, '年龄')).toHaveAccessibleName('年龄');
  await expect(row(page, '关于Tandrel')).toContainText('一款帮你聊天的键盘输入法');
  await expect(row(page, '联系我们')).toContainText('微信');
});

test('the header card stands 10 + 14 above the first section label, and each card 14 above the next label', async ({
  page,
}) => {
  await visitorOnMe(page);
  const me = mePage(page);
  // An element that is not visible has no box, and the arithmetic on it then throws instead of
  // passing.
  const box = async (selector: string, nth = 0) => (await me.locator(selector).nth(nth).boundingBox())!;
  const header = await box('.tl-me-account');
  const labels = await Promise.all([0, 1].map((i) => box('.tl-settings-heading', i)));
  const firstCard = await box('.tl-settings-card');
  // From the header's lower edge to the top of the first label: 10 + 14 = 24. Rounding absorbs
  // fractional layout positions.
  expect(Math.round(labels[0].y - (header.y + header.height))).toBe(24);
  expect(Math.round(labels[1].y - (firstCard.y + firstCard.height))).toBe(14);
});

test('gender and age come from the profile, and the rows open their settings', async ({ page }) => {
  const session = await visitorOnMe(page);
  // Sent straight to the backend with the visitor's session, so the open page knows nothing of it
  // until it loads the profile again.
  const set = await devSignedCall(page.request, 'POST', '/account/api/v2/users/profile/update', {
    sid: session.sid,
    body: { gender: 2, birthday: '1995' },
  });
  // A refused update stops the test here and not later at a row that still looks unset.
  expect(set.dm_error).toBe(0);
  // The profile is fetched again on the next account event; a reload is the simplest one.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(row(page, '性别')).toHaveAccessibleName('性别 女');
  // The age is the difference of the years alone, without month or day: 1995 gives 30 throughout
  // 2025.
  await expect(row(page, '年龄')).toHaveAccessibleName(`年龄 ${new Date().getFullYear() - 1995}`);
  await row(page, '性别').click();
  await expectTopRoute(page, '/sex_setting');
  await page.goBack();
  await expectTopRoute(page, '/main');
  await row(page, '年龄').click();
  await expectTopRoute(page, '/birth_setting');
});

test('the switches open the system settings while off and follow them on the return to the app', async ({
  page,
}) => {
  await visitorOnMe(page);
  // Resolved at each use, so one locator serves both visits to the settings and the check at the
  // end that no dialog is open.
  const settings = page.getByRole('dialog', { name: '系统设置' });
  // The main page's delayed start check (it shows the floating ball once the permission is there) has
  // run: it reads the permission once more after the me tab's own read.
  await expect
    .poll(() => simHost(page, (h) => h.calls().filter((c) => c.method === 'hasFloatingPermission').length))
    .toBeGreaterThanOrEqual(2);
  await expect(row(page, '开启键盘')).toHaveAccessibleName('开启键盘 未开启');
  await expect(row(page, '开启悬浮球')).toHaveAccessibleName('开启悬浮球 未开启');

  await row(page, '开启键盘').click();
  await settings.getByRole('switch', { name: '启用 Tandrel 键盘' }).click();
  // The row is read only after the return, since that is when the page asks the host for the
  // permission again.
  await settings.getByRole('button', { name: '返回应用' }).click();
  await expect(row(page, '开启键盘')).toHaveAccessibleName('开启键盘 已开启');

  await row(page, '开启悬浮球').click();
  await settings.getByRole('switch', { name: '允许 Tandrel 显示悬浮窗' }).click();
  await settings.getByRole('button', { name: '返回应用' }).click();
  await expect(row(page, '开启悬浮球')).toHaveAccessibleName('开启悬浮球 已开启');

  // Already on: nothing more is asked of the host.
  const asked = () =>
    simHost(
      page,
      (h) => h.calls().filter((c) => c.method === 'openSetting' || c.method === 'showFloating').length,
    );
  // The two switches above have already left such calls in the log, so the count is compared with
  // this baseline and not with zero.
  const before = await asked();
  await row(page, '开启键盘').click();
  await row(page, '开启悬浮球').click();
  // A return to the foreground after them makes the page ask the host again: by that call, any
  // call of theirs would have come.
  const checks = () =>
    simHost(page, (h) => h.calls().filter((c) => c.method === 'hasFloatingPermission').length);
  // Taken before the return to the foreground; taken after it, the new check might already be
  // counted and the poll would wait for a further one.
  const checked = await checks();
  await simHost(page, (h) => h.foreground());
  await expect.poll(checks).toBeGreaterThan(checked);
  expect(await asked()).toBe(before);
  await expect(settings).toHaveCount(0);
});

test('a change made outside the app shows after a return to the foreground', async ({ page }) => {
  await visitorOnMe(page);
  // The order matters: the setting changes while the app is in the background, so the return that
  // follows is what makes the page notice it.
  await simHost(page, (h) => {
    h.background();
    h.set({ keyboardEnabled: true });
    h.foreground();
  });
  await expect(row(page, '开启键盘')).toHaveAccessibleName('开启键盘 已开启');
});

test('the legal rows open the web page, "联系我们" hands the web link to the system, "关于Tandrel" opens about', async ({
  page,
}) => {
  await visitorOnMe(page);
  await row(page, '用户协议').click();
  await expectTopRoute(page, '/web');
  await page.goBack();
  // Both legal rows open the same route, so without being back on the main page the next check
  // could be met by the first web page.
  await expectTopRoute(page, '/main');
  await row(page, '隐私政策').click();
  await expectTopRoute(page, '/web');
  await page.goBack();

  await row(page, '联系我们').click();
  // The whole list is compared, so exactly one link went to the system and the two legal rows
  // above sent none.
  await expect
    .poll(() => simHost(page, (h) => h.platformCalls().filter((c) => c.service === 'url.open')))
    .toEqual([{ service: 'url.open', args: 'https://tandrel.example/contact-us' }]);

  await row(page, '关于Tandrel').click();
  await expectTopRoute(page, '/about');
  await page.goBack();
  await row(page, '意见反馈').click();
  await expectTopRoute(page, '/feedback');
});

test('signed in, the card shows the nickname and opens the account page', async ({ page }) => {
  await visitorOnMe(page);
  const phone = uniquePhone();
  await signInByPhone(page, phone);
  // After this sign-in the nickname is the masked phone number, which is how the card is found.
  await mePage(page)
    .getByRole('button', { name: masked(phone) })
    .click();
  await expectTopRoute(page, '/account');
});
