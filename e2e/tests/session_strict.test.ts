import { expect, test, type Page, type Route } from '@playwright/test';
import { masked, mePage, signInByPhone, simHost, uniquePhone, accountPage, dialog } from './accounts_support';
import { logged } from './fault_support';
import {
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  returningVisitor,
  seed,
  STRICT_URL,
  type DevRequest,
} from './support';

// Journeys against the strictest service the API allows: the dev backend started with renewal=rotate,
// which ends a session id as soon as it has answered its renewal. The app renews at every start
// while the tabs load, so any request that still goes out with the old id is answered 604.

test.use({ baseURL: STRICT_URL });

const VISITOR_LOGIN = '/account/api/v2/user/account/visitor/login';
const RENEWAL = '/account/api/v1/user/session/renewal';
const PROFILE_GET = '/account/api/v1/users/profile/get';
const REPLY_STYLE_GET = '/app/api/tandrels/reply/style/get';

const coach = (page: Page) => page.locator('[data-route="/love_teacher"]');
const coachRows = (page: Page) => coach(page).locator('[data-role]');
const homeGrid = (page: Page) => page.getByRole('list', { name: '已启用的回复风格' });

/** Role and text of every row of the love coach, top to bottom. */
function conversation(page: Page): Promise<Array<[string, string]>> {
  return coachRows(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-role') ?? '',
      el.querySelector('.tl-love-teacher-bubble')?.textContent ?? '',
    ]),
  ) as Promise<Array<[string, string]>>;
}

/** Every call the dev backend has recorded from this installation (its device id), oldest first. */
async function callsOfDevice(page: Page): Promise<DevRequest[]> {
  const devId = (await host(page, (h) => h.keyboardStore())).tl_devId;
  expect(devId, 'the device id').toBeTruthy();
  const { requests } = (await (await page.request.get('/__dev/requests')).json()) as {
    requests: DevRequest[];
  };
  return requests.filter((r) => new URLSearchParams(r.query).get('smid') === devId);
}

const visitorSignIns = async (page: Page) =>
  (await callsOfDevice(page)).filter((r) => r.path === VISITOR_LOGIN).length;

const query = (r: DevRequest) => new URLSearchParams(r.query);

/** The pair the keyboard holds, once it is there. */
async function storedPair(page: Page): Promise<{ uid: number; sid: string }> {
  await expect.poll(async () => (await host(page, (h) => h.uidSid()))?.sid ?? '').not.toBe('');
  return (await host(page, (h) => h.uidSid()))!;
}

/** The session check of this start has been answered: the keyboard holds an id other than `before`. */
async function renewedFrom(page: Page, before: string): Promise<{ uid: number; sid: string }> {
  await expect
    .poll(async () => (await host(page, (h) => h.uidSid()))?.sid, { timeout: 15_000 })
    .not.toBe(before);
  return storedPair(page);
}

/** Nothing more is going on: no call of this device reached the backend for a while. */
async function quiet(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const count = (await callsOfDevice(page)).length;
        const same = count === last;
        last = count;
        return same;
      },
      { intervals: [1_000], timeout: 20_000 },
    )
    .toBe(true);
}

test('a new user: onboarding, a love-coach question, three reloads: one visitor account, the same uid, the history kept', async ({
  page,
}) => {
  await page.goto('/');
  await expectTopRoute(page, '/terms');
  await page.getByRole('button', { name: '同意，开始使用' }).click();
  await expectTopRoute(page, '/info_fill_sex');
  await page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '女' }).click();
  await expectTopRoute(page, '/info_fill_birth');
  await page.locator('[data-route="/info_fill_birth"]').getByRole('button', { name: '下一步' }).click();
  await expectTopRoute(page, '/info_fill_intimate');
  await page.locator('[data-route="/info_fill_intimate"]').getByRole('button', { name: '完成' }).click();
  await mainPageReady(page);
  const { uid } = await storedPair(page);

  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: /恋爱导师/ }).click();
  await expectTopRoute(page, '/love_teacher');
  await coach(page).getByRole('textbox', { name: '问题' }).fill('第一次约会去哪里好？');
  await coach(page).getByRole('textbox', { name: '问题' }).press('Enter');
  await expect(coachRows(page)).toHaveCount(3);
  await expect(coachRows(page).last()).toHaveAttribute('data-role', 'assistant');
  const history = await conversation(page);
  expect(history[1]).toEqual(['user', '第一次约会去哪里好？']);

  for (let reload = 1; reload <= 3; reload++) {
    await quiet(page);
    const before = (await storedPair(page)).sid;
    await page.reload();
    await mainPageReady(page);
    // The start's session check renews the id (the old one ends at once) while the tabs load.
    const now = await renewedFrom(page, before);
    expect(now.uid, `uid after reload ${reload}`).toBe(uid);
    await host(page, (h) => h.openPage('love_teacher'));
    await expectTopRoute(page, '/love_teacher');
    await expect(coachRows(page)).toHaveCount(3);
    expect(await conversation(page), `history after reload ${reload}`).toEqual(history);
    await page.goBack();
    await expectTopRoute(page, '/main');
  }

  await quiet(page);
  expect(await visitorSignIns(page)).toBe(1);
  const calls = await callsOfDevice(page);
  // Every call after the sign-in went out as the one account.
  expect(new Set(calls.filter((r) => r.path !== VISITOR_LOGIN).map((r) => query(r).get('uid')))).toEqual(
    new Set([String(uid)]),
  );
  expect(calls.filter((r) => r.path === RENEWAL)).toHaveLength(4);
  expect((await host(page, (h) => h.preferences())).loginStatus).toBe(1);
});

test('a session that expired at the service, then a reload with the tabs loading: exactly one new visitor, every tab shows its data', async ({
  page,
}) => {
  const old = await devVisitor(page.request);
  await seed(page, { ...returningVisitor, uidSid: old });
  await page.goto('/');
  await mainPageReady(page);
  const live = await renewedFrom(page, old.sid);
  await quiet(page);
  expect(await visitorSignIns(page)).toBe(0);

  const expired = (await (
    await page.request.post('/__dev/sessions/expire', { data: { sid: live.sid } })
  ).json()) as {
    expired: boolean;
  };
  expect(expired.expired).toBe(true);
  // The check's answer comes late, so the tabs' requests are made while it is out.
  await page.route(
    (url) => url.pathname === RENEWAL,
    async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    },
  );
  await page.reload();
  await mainPageReady(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('tab', { name: '首页' }).click();

  const visitor = await renewedFrom(page, live.sid);
  expect(visitor.uid).not.toBe(old.uid);
  await quiet(page);
  expect(await visitorSignIns(page)).toBe(1);
  expect((await host(page, (h) => h.preferences())).loginStatus).toBe(1);
  expect(await storedPair(page)).toEqual(visitor);

  // Home: the new account's styles and intimacy were read; me: its profile; tools: its card.
  // (A read made before the new account existed may be answered for the old uid in its query: the
  // account event that follows reads again, so look for an answer for the new account.)
  const answered = async (tag: string, text: string) =>
    (await logged(page, { tag, text })).some(
      (line) => line.includes('"dm_error":0') && line.includes(`"uid":"${visitor.uid}"`),
    );
  await expect.poll(() => answered('home', 'reply list response: ')).toBe(true);
  await expect.poll(() => answered('home', 'intimacy response: ')).toBe(true);
  await expect(homeGrid(page).getByRole('listitem').first()).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => answered('Me', 'profile response:')).toBe(true);
  await expect(mePage(page).getByRole('button', { name: /^性别/ })).toBeVisible();
  await page.getByRole('tab', { name: '工具' }).click();
  await expect(page.getByRole('button', { name: /恋爱导师/ })).toBeVisible();

  // Nothing went out with the dead id after the reload other than what was answered 604 before the new visitor.
  const calls = await callsOfDevice(page);
  const signIn = calls.findIndex((r) => r.path === VISITOR_LOGIN);
  const afterwards = calls.slice(signIn + 1);
  expect(afterwards.length).toBeGreaterThan(0);
  expect(afterwards.every((r) => query(r).get('uid') === String(visitor.uid))).toBe(true);
  for (const path of [REPLY_STYLE_GET, PROFILE_GET]) {
    expect(
      afterwards.some((r) => r.path === path),
      path,
    ).toBe(true);
  }
});

test('a phone sign-in, then a 604 to a request sent with the visitor id before it: the phone session stays', async ({
  page,
}) => {
  const visitor = await devVisitor(page.request);
  // The home tab's first style read of the visitor is held in the page until the sign-in is done.
  let held: Route | null = null;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === REPLY_STYLE_GET,
    async (route) => {
      const carried = new URL(route.request().url()).searchParams;
      if (held !== null || carried.get('uid') !== String(visitor.uid)) return route.continue();
      held = route;
      await released;
      await route.continue();
    },
  );
  await seed(page, { ...returningVisitor, uidSid: visitor });
  await page.goto('/');
  await mainPageReady(page);
  await expect.poll(() => held !== null).toBe(true);
  const heldSid = new URL(held!.request().url()).searchParams.get('sid')!;
  expect(heldSid).not.toBe('');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
  const phone = uniquePhone();
  await signInByPhone(page, phone);
  const signedIn = await storedPair(page);
  expect(signedIn.uid).not.toBe(visitor.uid);
  const visitorCallsBefore = await visitorSignIns(page);

  // The service ends the visitor session now; the request sent with it before the sign-in gets 604.
  const expired = await page.request.post('/__dev/sessions/expire', { data: { sid: heldSid } });
  expect(((await expired.json()) as { expired: boolean }).expired).toBe(true);
  release();

  await quiet(page);
  expect(await storedPair(page)).toEqual(signedIn);
  expect((await host(page, (h) => h.preferences())).loginStatus).toBe(2);
  await expect(mePage(page).getByRole('button', { name: masked(phone) })).toBeVisible();
  expect(await visitorSignIns(page)).toBe(visitorCallsBefore);
  // The refused request went once more, with the phone session.
  const reads = (await callsOfDevice(page)).filter((r) => r.path === REPLY_STYLE_GET);
  expect(reads.some((r) => query(r).get('sid') === heldSid)).toBe(true);
  expect(reads.at(-1) && query(reads.at(-1)!).get('uid')).toBe(String(signedIn.uid));
  // The phone session still works at the service.
  const check = await devSignedCall(page.request, 'GET', PROFILE_GET, { sid: signedIn.sid });
  expect(check.dm_error).toBe(0);
});

test('sign-out ends the session id and every id renewed from it; one new visitor follows', async ({
  page,
}) => {
  const visitor = await devVisitor(page.request);
  await seed(page, { ...returningVisitor, uidSid: visitor });
  await page.goto('/');
  await mainPageReady(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
  const phone = uniquePhone();
  await signInByPhone(page, phone);
  const line = [(await storedPair(page)).sid];
  const uid = (await storedPair(page)).uid;

  // Two restarts: each renews the id.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await mainPageReady(page);
    line.push((await renewedFrom(page, line[line.length - 1])).sid);
  }
  expect(new Set(line).size).toBe(3);
  await quiet(page);
  const visitorsBefore = await visitorSignIns(page);

  await page.getByRole('tab', { name: '我的' }).click();
  await mePage(page)
    .getByRole('button', { name: masked(phone) })
    .click();
  await expectTopRoute(page, '/account');
  await accountPage(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '确定退出登录？').getByRole('button', { name: '确定' }).click();
  await expectTopRoute(page, '/main');
  await expect.poll(async () => (await simHost(page, (h) => h.preferences())).loginStatus).toBe(1);
  const next = await storedPair(page);
  expect(next.uid).not.toBe(uid);
  await quiet(page);

  // The sign-out carried the newest id, and no id of the line works any more.
  const logout = (await callsOfDevice(page)).filter((r) => r.path.endsWith('/session/logout'));
  expect(logout.map((r) => query(r).get('sid'))).toEqual([line[line.length - 1]]);
  for (const sid of line) {
    expect((await devSignedCall(page.request, 'GET', PROFILE_GET, { sid })).dm_error, sid).toBe(604);
    expect((await devSignedCall(page.request, 'GET', RENEWAL, { sid })).data).toEqual({ valid: false });
  }
  expect(await visitorSignIns(page)).toBe(visitorsBefore + 1);
  expect((await devSignedCall(page.request, 'GET', PROFILE_GET, { sid: next.sid })).dm_error).toBe(0);
});
