/*
 * Walks a visitor through the three profile steps, gender, birth year and intimacy, and checks the
 * route, the posted bodies, the keyboard's store and the tracked events. A step moves on only
 * after the backend has taken its answer, so the route is the signal that the request is done and
 * the log can be read. The uid from the start helper ties faults and log lookups to this visitor.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { INTIMACY_LEVELS } from '../../server/src/catalogue';
import { devFault, devRequestsOf, expectTopRoute, host, liveVisitorOnMain, systemBack } from './support';

// The fault test breaks a path of the shared dev backend for its next call: run this file's tests
// one after the other so none of them takes another's fault.
test.describe.configure({ mode: 'serial' });

/**
 * Gender and birth year both go to this path and differ only in the body, so a fault set here hits
 * whichever step sends next.
 */
const PROFILE_UPDATE = '/account/api/v2/users/profile/update';

/** A signed-in visitor on the main page, who then gets "info_fill_sex" from the host. */
async function startOnSexPage(page: Page, request: APIRequestContext) {
  const session = await liveVisitorOnMain(page, request);
  await host(page, (h) => h.openPage('info_fill_sex'));
  await expectTopRoute(page, '/info_fill_sex');
  // The page's chunk has loaded and the page is mounted.
  await expect(page.locator('[data-route="/info_fill_sex"]').getByText('你的性别是？')).toBeVisible();
  return session;
}

/**
 * Gives the arguments in call order, which lets a test compare the sequence of choices as well as
 * their content.
 */
const clickEvents = (page: Page) =>
  host(page, (h) =>
    h
      .calls()
      .filter((c) => c.method === 'trackClickEvent')
      .map((c) => c.args),
  );
const pageViews = (page: Page) =>
  host(page, (h) =>
    h
      .calls()
      .filter((c) => c.method === 'trackPageEvent')
      .map((c) => c.args),
  );

test('男, the preselected year and 30 % take a visitor through the three steps to the main page alone', async ({
  page,
  request,
}) => {
  const { uid } = await startOnSexPage(page, request);
  const sexPage = page.locator('[data-route="/info_fill_sex"]');
  await expect(sexPage.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  await expect(sexPage.getByText('基于性别，可以生成更棒的回复～')).toBeVisible();
  await sexPage.getByRole('button', { name: '男' }).click();

  await expectTopRoute(page, '/info_fill_birth');
  const birthPage = page.locator('[data-route="/info_fill_birth"]');
  // The wheel starts 19 years back, 2006 when run in 2025. Kept as text because the option, the
  // posted birthday and the tracked choice are all strings.
  const year = String(new Date().getFullYear() - 19);
  await expect(birthPage.getByRole('option', { selected: true })).toHaveText(year);
  await expect(birthPage.getByRole('option', { selected: true })).toHaveCSS('color', 'rgb(255, 71, 88)');
  await birthPage.getByRole('button', { name: '下一步' }).click();

  await expectTopRoute(page, '/info_fill_intimate');
  const intimatePage = page.locator('[data-route="/info_fill_intimate"]');
  await expect(intimatePage.getByText('和 TA 亲密度多少？')).toBeVisible();
  await expect(intimatePage.getByText('30%')).toBeVisible();
  // Takes the first level whose score reaches 30: with levels at 20, 40 and 60 that would be 40.
  // This relies on the catalogue listing them from low to high.
  const level = INTIMACY_LEVELS.find((l) => l.score >= 30)!;
  await expect(intimatePage.getByText(level.desc)).toBeVisible();
  await intimatePage.getByRole('button', { name: '完成' }).click();

  await expectTopRoute(page, '/main');
  // One mounted route means the three steps were removed, not left underneath the main page.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The store keeps text, while the request below carries the number 30. Polled because the write
  // may come after the route change.
  await expect.poll(() => host(page, (h) => h.keyboardStore().tl_intimate)).toBe('30');

  // Reads made by the pages are dropped, which leaves the answers in the order they were sent.
  const sent = (await devRequestsOf(request, uid))
    .filter((r) => r.method === 'POST')
    .map((r) => [r.path, JSON.parse(r.body)]);
  // An exact list, so a step that posted twice or out of turn fails.
  expect(sent).toEqual([
    [PROFILE_UPDATE, { gender: 1 }],
    [PROFILE_UPDATE, { birthday: year }],
    ['/app/api/tandrels/intimacy/set', { score: 30 }],
  ]);
  expect(await clickEvents(page)).toEqual([
    { eid: 'activate_gender', parameters: { choice: 'male' } },
    { eid: 'activate_birth_year', parameters: { choice: year } },
    { eid: 'activate_intimacy', parameters: { choice: 30 } },
  ]);
  const views = (await pageViews(page)).map(
    (v) => (v as { parameters: { page_name: string } }).parameters.page_name,
  );
  // Other pages, such as the main page, may log views too; the prefix keeps those of the
  // questionnaire.
  expect(views.filter((name) => name.startsWith('activate_'))).toEqual([
    'activate_gender',
    'activate_birth_year',
    'activate_intimacy',
  ]);
});

test('a refused gender update shows "设置失败，请重试", keeps the card and stays; a retry moves on', async ({
  page,
  request,
}) => {
  const session = await startOnSexPage(page, request);
  const female = page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '女' });
  // Spent on the first tap, so the second tap on the same card is accepted.
  await devFault(request, { path: PROFILE_UPDATE, count: 1, kind: 'status', status: 500, uid: session.uid });
  await female.click();
  await expect(page.getByRole('status').filter({ hasText: '设置失败，请重试' })).toBeVisible();
  await expect(female).toHaveAttribute('aria-pressed', 'true');
  // The toast follows the answer, and only a taken answer moves on.
  await expectTopRoute(page, '/info_fill_sex');
  // The card is still pressed from the failed try, so this also shows that tapping a selected card
  // sends its value again.
  await female.click();
  await expectTopRoute(page, '/info_fill_birth');
});

test('the sex page refuses the system back; the bar back button still closes it', async ({
  page,
  request,
}) => {
  await startOnSexPage(page, request);
  await systemBack(page);
  await expectTopRoute(page, '/info_fill_sex');
  // Unlike the system back, the page's own button leaves the questionnaire and uncovers the main
  // page it was opened from.
  await page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
});

test('scrolling the wheel picks another year, which is what the birth step sends', async ({
  page,
  request,
}) => {
  const { uid } = await startOnSexPage(page, request);
  await page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '不愿透露' }).click();
  await expectTopRoute(page, '/info_fill_birth');
  const birthPage = page.locator('[data-route="/info_fill_birth"]');
  const wheel = birthPage.getByRole('listbox');
  const start = new Date().getFullYear() - 19;
  // The arrow keys go to the focused element, so without this the wheel would not move.
  await wheel.focus();
  // One press goes one year back, so three presses from 2006 end on 2003.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expect(birthPage.getByRole('option', { selected: true })).toHaveText(String(start - 3));
  // Snapped onto a whole item, centred on the band.
  await expect.poll(() => wheel.evaluate((el) => el.scrollTop % 77)).toBe(0);
  await birthPage.getByRole('button', { name: '下一步' }).click();
  await expectTopRoute(page, '/info_fill_intimate');
  const bodies = (await devRequestsOf(request, uid))
    .filter((r) => r.path === PROFILE_UPDATE)
    .map((r) => r.body);
  // The second body holds the year on the wheel and not the preselected one; 不愿透露 is posted as 3
  // and leads on like the other two choices.
  expect(bodies.map((b) => JSON.parse(b))).toEqual([{ gender: 3 }, { birthday: String(start - 3) }]);
});
