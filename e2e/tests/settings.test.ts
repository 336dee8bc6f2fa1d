/*
 * Opens the two profile setting pages in a browser and checks both what they show and what reaches
 * the dev backend. Each test creates its own visitor account, hands that session to the simulated
 * host before the first load, and reaches a setting page by a host page event or by a tap on the
 * me page. After a save it waits for the main page to be on top again, and only then reads the
 * backend's request record. The record is filtered by uid, so tests that share a backend do not
 * count each other's updates.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  animationsDone,
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  seed,
  type DevRequest,
} from './support';

const PROFILE_UPDATE = '/account/api/v2/users/profile/update';

interface Session {
  uid: number;
  sid: string;
}

/** A visitor with a live session (and the given profile) on the main page. */
async function visitorOnMain(page: Page, request: APIRequestContext, profile?: Record<string, unknown>) {
  const session = await devVisitor(request);
  if (profile) {
    // Set before the app loads, so its first view of the account already has this profile. A
    // refused call fails here instead of as a puzzling mismatch later on.
    const set = await devSignedCall(request, 'POST', PROFILE_UPDATE, { sid: session.sid, body: profile });
    expect(set.dm_error).toBe(0);
  }
  // The seed is an init script, so it has to be registered before the navigation below.
  await seed(page, {
    preferences: { isAgree: true, loginStatus: 1 },
    uidSid: session,
    keyboardStore: { tl_intimate: '60' },
  });
  await page.goto('/');
  await mainPageReady(page);
  return session;
}

/** This visitor's profile updates as the backend received them (the app may renew the session id). */
async function profileUpdates(request: APIRequestContext, session: Session): Promise<unknown[]> {
  const answer = (await (await request.get('/__dev/requests')).json()) as { requests: DevRequest[] };
  return answer.requests
    .filter(
      (r) => r.path === PROFILE_UPDATE && new URLSearchParams(r.query).get('uid') === String(session.uid),
    )
    .map((r) => JSON.parse(r.body));
}

/**
 * `target` may carry a query while `path` is the bare route: "sex_setting?gender=1" ends up at
 * "/sex_setting". The name travels as an argument because host() sends the function as source
 * text, which loses closures.
 */
async function openByHost(page: Page, target: string, path: string) {
  await host(page, (h, t) => h.openPage(t), target);
  await expectTopRoute(page, path);
  return page.locator(`[data-route="${path}"]`);
}

/** Turns the year wheel with the mouse wheel, one item (77 high) per step, until `year` is under the band. */
async function scrollWheelTo(page: Page, view: Locator, year: number) {
  const wheel = view.getByRole('listbox', { name: '出生年份' });
  await animationsDone(page);
  const box = (await wheel.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it must rest on the wheel first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const selected = view.getByRole('option', { selected: true });
  for (let i = 0; i < 20; i++) {
    const now = Number(await selected.textContent());
    if (now === year) break;
    // The delta covers the whole distance left: from 2000 to 1995 it is -5 * 77 = -385, which
    // scrolls up. Should the wheel stop short, the next round starts from the year it then shows.
    await page.mouse.wheel(0, (year - now) * 77);
    // The wheel has moved on (or, at the end of its range, stays).
    await expect
      .poll(() => selected.textContent(), { timeout: 2_000 })
      .not.toBe(String(now))
      .catch(() => {});
  }
  // The loop can also end after 20 rounds without arriving; this is what fails the test then.
  await expect(selected).toHaveText(String(year));
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('sex setting', () => {
  for (const [gender, male, female] of [
    ['1', true, false],
    ['2', false, true],
    ['3', false, false],
    ['0', false, false],
  ] as const) {
    test(`opened with gender "${gender}" shows ${male ? 'male' : female ? 'female' : 'neither'} selected`, async ({
      page,
      request,
    }) => {
      await visitorOnMain(page, request);
      const view = await openByHost(page, `sex_setting?gender=${gender}`, '/sex_setting');
      await expect(view.getByRole('heading', { name: '性别' })).toBeVisible();
      await expect(view.getByRole('button', { name: '男' })).toHaveAttribute('aria-pressed', String(male));
      await expect(view.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', String(female));
    });
  }

  test('saving with neither selected asks for one and sends nothing; a chosen one is saved', async ({
    page,
    request,
  }) => {
    const session = await visitorOnMain(page, request);
    const view = await openByHost(page, 'sex_setting?gender=3', '/sex_setting');
    await view.getByRole('button', { name: '保存' }).click();
    // The check that shows the toast comes before any request.
    await expect(toast(page, '请选择性别')).toBeVisible();
    // Reading the record once is enough for an empty result, since the toast is already up.
    expect(await profileUpdates(request, session)).toEqual([]);
    await view.getByRole('button', { name: '女' }).click();
    await view.getByRole('button', { name: '保存' }).click();
    await expectTopRoute(page, '/main');
    // Exactly one entry for two presses, with the gender as a number although the page was opened
    // with text.
    expect(await profileUpdates(request, session)).toEqual([{ gender: 2 }]);
  });
});

test.describe('birth setting', () => {
  test('opened with "birth" "25" starts on the current year − 25, and saving at once sends that year', async ({
    page,
    request,
  }) => {
    const session = await visitorOnMain(page, request);
    const view = await openByHost(page, 'birth_setting?birth=25', '/birth_setting');
    // A plain difference of years: in 2025 the value 25 gives "2000".
    const year = String(new Date().getFullYear() - 25);
    await expect(view.getByRole('heading', { name: '出生年份' })).toBeVisible();
    await expect(view.getByRole('option', { selected: true })).toHaveText(year);
    // An option can be marked selected while scrolled out of sight, so its position is checked as
    // well.
    await expect(view.getByRole('option', { name: year })).toBeInViewport();
    await view.getByRole('button', { name: '保存' }).click();
    await expectTopRoute(page, '/main');
    expect(await profileUpdates(request, session)).toEqual([{ birthday: year }]);
  });

  test('an unreadable "birth" still opens, and what it saves is the year the wheel shows', async ({
    page,
    request,
  }) => {
    const session = await visitorOnMain(page, request);
    const view = await openByHost(page, 'birth_setting?birth=', '/birth_setting');
    const shown = await view.getByRole('option', { selected: true }).textContent();
    // Four digits rule out an empty label or "NaN"; which year the page falls back to is left
    // open.
    expect(shown).toMatch(/^\d{4}$/);
    await view.getByRole('button', { name: '保存' }).click();
    await expectTopRoute(page, '/main');
    expect(await profileUpdates(request, session)).toEqual([{ birthday: shown }]);
  });

  test('from the me page: scrolling to 1995 and saving sends "1995", closes and the me page shows the new age', async ({
    page,
    request,
  }) => {
    const session = await visitorOnMain(page, request, { birthday: '2000' });
    await page.getByRole('tab', { name: '我的' }).click();
    // The age ignores month and day: in 2025 a birth year of 2000 shows 25, and 1995 shows 30.
    const age = (year: number) => String(new Date().getFullYear() - year);
    await page.getByRole('button', { name: `年龄 ${age(2000)}` }).click();
    await expectTopRoute(page, '/birth_setting');
    const view = page.locator('[data-route="/birth_setting"]');
    await expect(view.getByRole('option', { selected: true })).toHaveText('2000');
    await scrollWheelTo(page, view, 1995);
    await view.getByRole('button', { name: '保存' }).click();
    await expectTopRoute(page, '/main');
    await expect(page.getByRole('button', { name: `年龄 ${age(1995)}` })).toBeVisible();
    // Only the last update is compared, so earlier ones for this account do not matter.
    expect((await profileUpdates(request, session)).at(-1)).toEqual({ birthday: '1995' });
  });
});
