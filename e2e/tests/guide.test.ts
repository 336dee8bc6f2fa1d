/*
 * Checks a guide page against the host's keyboard and floating-ball state, in an app driven
 * through Playwright. A test seeds that state, opens the guide with the same flags in its query,
 * then compares what is drawn with what the host recorded. The table-driven tests cover fixed
 * states, while the later ones walk through the settings, the leave path and the clipboard. The
 * helpers read the page or the host's call log afresh on each use, so values that settle late are
 * polled.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterFrames, expectTopRoute, host, mainPageReady, returningVisitor, seed } from './support';

interface Flags {
  e: boolean;
  c: boolean;
  f: boolean;
}

/**
 * Serves both the query string and the test titles, so a title such as "E 1 C 0 F 1" reads like
 * the query it was run with.
 */
const bit = (b: boolean) => (b ? '1' : '0');
const STEP_ONE = '第一步 : 启动键盘';
const STEP_TWO = '第二步 : 开启悬浮球';
const HINT = '复制对方消息，粘贴到键盘，生成回复～';
/**
 * Written the way getComputedStyle serialises an opaque colour, spaces included, because redStep
 * compares the strings exactly.
 */
const RED = 'rgb(255, 71, 88)';

/** A returning visitor on the main page whose host is in the given state. */
async function startOnMain(page: Page, { e, c, f }: Flags) {
  // The state is seeded before the first navigation, so the app already starts with it.
  await seed(page, {
    ...returningVisitor,
    state: { keyboardEnabled: e, keyboardCurrent: c, floatingPermission: f },
  });
  await page.goto('/');
  await mainPageReady(page);
}

/** Opens the guide with the host's state as its query, the way the home page's button does. */
async function openGuide(page: Page, { e, c, f }: Flags) {
  // With e true, c false and f true this gives
  // "isTandrelEnable=1&isCurrentKeyboard=0&isFloatingEnable=1".
  const query = `isTandrelEnable=${bit(e)}&isCurrentKeyboard=${bit(c)}&isFloatingEnable=${bit(f)}`;
  await host(page, (h, q) => h.openPage('guide?' + q), query);
  await expectTopRoute(page, '/guide');
  return page.locator('[data-route="/guide"]');
}

/**
 * Keeps the order of the log, so a test can compare the whole sequence of actions and would notice
 * an extra or repeated one.
 */
const guideClicks = (page: Page) =>
  host(page, (h) =>
    h
      .calls()
      .filter((call) => call.method === 'trackClickEvent')
      .map((call) => call.args as { eid: string; parameters: Record<string, unknown> })
      .filter((a) => a.eid === 'activate_key')
      .map((a) => a.parameters.action_name),
  );

/**
 * The count runs over the whole log, not since the last check: an unchanged number after a click
 * means that the click made no such call.
 */
const hostCalls = (page: Page, method: string) =>
  host(page, (h, m) => h.calls().filter((call) => call.method === m).length, method);

/**
 * The service name goes in as an argument because the function runs in the browser and cannot
 * close over variables of the test.
 */
const platformCalls = (page: Page, service: string) =>
  page.evaluate(
    (s) =>
      (window as unknown as { tandrelHost: { platformCalls(): Array<{ service: string }> } }).tandrelHost
        .platformCalls()
        .filter((call) => call.service === s).length,
    service,
  );

/** The clip on screen: its file and whether it is really playing (time moving on). */
async function playingClip(page: Page): Promise<string | null> {
  const video = page.locator('[data-route="/guide"] video');
  // count() does not wait, so null means "no video at this moment". Callers poll until the answer
  // matches the table, where null stands for a view without a clip.
  if ((await video.count()) === 0) return null;
  // Playing: its time moves on before the next "timeupdate" (or within a second, at most).
  const moved = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ src: string; moved: boolean }>((resolve) => {
        // The starting point for the comparison: a clip that reports itself as not paused but is
        // stuck at this time still counts as stopped.
        const t = v.currentTime;
        // Both the listener and the timer can end up here. The second call is harmless, since a
        // settled promise ignores further resolves.
        const done = () => {
          v.removeEventListener('timeupdate', check);
          resolve({ src: v.currentSrc, moved: !v.paused && v.currentTime !== t });
        };
        const check = () => {
          // An event with an unchanged time is ignored, leaving a later event or the one-second
          // timer to settle the promise.
          if (v.currentTime !== t) done();
        };
        v.addEventListener('timeupdate', check);
        setTimeout(done, 1000);
      }),
  );
  // Takes the bare file name out of the full URL: a source ending in "/a_float.mp4" gives
  // "a_float". A clip that stands still gives "stopped" whatever its file, so a poll for a clip
  // name goes on until it plays.
  return moved.moved ? /([a-z_]+)\.mp4$/.exec(moved.src)![1] : 'stopped';
}

/**
 * Tells which step button is highlighted: "one" or "two" when exactly one of them is red, "hidden"
 * when either button is not visible. If both or neither are red, the two colours are returned, so
 * a failed assertion prints them. isVisible() does not wait, so callers let the view settle first
 * by polling the clip.
 */
async function redStep(page: Page) {
  const guide = page.locator('[data-route="/guide"]');
  const one = guide.getByRole('button', { name: STEP_ONE });
  const two = guide.getByRole('button', { name: STEP_TWO });
  if (!(await one.isVisible()) || !(await two.isVisible())) return 'hidden';
  const bg = (l: typeof one) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [b1, b2] = [await bg(one), await bg(two)];
  return b1 === RED && b2 !== RED ? 'one' : b2 === RED && b1 !== RED ? 'two' : `${b1} / ${b2}`;
}

/**
 * Six of the eight flag combinations with the view expected for them. The title changes and the
 * clip goes once e and c are both true. The steps are hidden whenever f is true; otherwise e
 * decides between "one" and "two". The field needs e and f, and the messages need all three.
 */
const ROWS: Array<
  Flags & { title: string; clip: string | null; step: string; messages: boolean; field: boolean }
> = [
  {
    e: false,
    c: false,
    f: false,
    title: '启动键盘',
    clip: 'a_enable',
    step: 'one',
    messages: false,
    field: false,
  },
  {
    e: false,
    c: true,
    f: true,
    title: '启动键盘',
    clip: 'a_enable',
    step: 'hidden',
    messages: false,
    field: false,
  },
  {
    e: true,
    c: false,
    f: false,
    title: '启动键盘',
    clip: 'a_float',
    step: 'two',
    messages: false,
    field: false,
  },
  {
    e: true,
    c: false,
    f: true,
    title: '启动键盘',
    clip: 'a_start',
    step: 'hidden',
    messages: false,
    field: true,
  },
  { e: true, c: true, f: false, title: '体验键盘', clip: null, step: 'two', messages: false, field: false },
  { e: true, c: true, f: true, title: '体验键盘', clip: null, step: 'hidden', messages: true, field: true },
];

test.describe('the guide shows what the host state asks for', () => {
  for (const row of ROWS) {
    test(`E ${bit(row.e)} C ${bit(row.c)} F ${bit(row.f)}: ${row.title}, ${row.clip ?? 'no clip'}, step ${row.step}`, async ({
      page,
    }) => {
      // The row feeds both the host state and the query, so the two sources agree whichever of
      // them the guide reads.
      await startOnMain(page, row);
      const guide = await openGuide(page, row);
      await expect(guide.getByRole('heading', { name: row.title })).toBeVisible();
      // Polled before the steps are read, because a clip needs time to load and start, and redStep
      // takes a single snapshot.
      await expect.poll(() => playingClip(page)).toBe(row.clip);
      expect(await redStep(page)).toBe(row.step);
      // With visible set to false the assertion also passes when the element is not in the page at
      // all, so one line covers both kinds of row.
      await expect(guide.getByText('快来复制消息内容，试试看吧～')).toBeVisible({ visible: row.messages });
      const field = guide.getByPlaceholder(HINT);
      await expect(field).toBeVisible({ visible: row.field });

      const ready = row.e && row.c;
      // The try-out view tracks the switched keyboard; the other states track nothing by themselves.
      await expect.poll(() => guideClicks(page)).toEqual(ready ? ['switch_key'] : []);
      // Without f the field is absent from the view, so focus is checked in the one row where e, c
      // and f are all true.
      if (ready && row.f) await expect(field).toBeFocused();
    });
  }
});

test('step by step through the system settings, each return to the app moves the guide on', async ({
  page,
}) => {
  await startOnMain(page, { e: false, c: false, f: false });
  const guide = await openGuide(page, { e: false, c: false, f: false });
  const settings = page.getByTestId('sim-settings');

  // Step two does nothing before the keyboard is enabled.
  await guide.getByRole('button', { name: STEP_TWO }).click();
  expect(await hostCalls(page, 'showFloating')).toBe(0);

  await guide.getByRole('button', { name: STEP_ONE }).click();
  await expect(settings.getByRole('dialog', { name: '系统设置' })).toBeVisible();
  expect(await hostCalls(page, 'openSetting')).toBe(1);
  // Playwright refuses to act on a locator matching several elements, so first() settles which
  // switch is turned on.
  await settings.getByRole('switch').first().check();
  await page.getByTestId('sim-settings-back').click();

  await expect.poll(() => playingClip(page)).toBe('a_float');
  expect(await redStep(page)).toBe('two');
  // Step one, now grey, does nothing.
  await guide.getByRole('button', { name: STEP_ONE }).click();
  // Still 1 from the earlier click on step one: the grey button added no call.
  expect(await hostCalls(page, 'openSetting')).toBe(1);

  await guide.getByRole('button', { name: STEP_TWO }).click();
  await expect(settings.getByRole('dialog', { name: '系统设置' })).toBeVisible();
  await settings.getByRole('switch').check();
  await page.getByTestId('sim-settings-back').click();

  await expect.poll(() => playingClip(page)).toBe('a_start');
  await expect(guide.getByRole('button', { name: STEP_ONE })).toBeHidden();
  await expect(guide.getByPlaceholder(HINT)).toBeVisible();

  // Switched to the keyboard elsewhere: the next return shows the try-out view.
  await host(page, (h) => {
    // The flag changes before the app is brought to the foreground, since it is the return that
    // makes the guide show the new state.
    h.set({ keyboardCurrent: true });
    (h as unknown as { foreground(): void }).foreground();
  });
  await expect(guide.getByRole('heading', { name: '体验键盘' })).toBeVisible();
  await expect(guide.locator('video')).toHaveCount(0);
  await expect(guide.getByText('我想你了')).toBeVisible();
  await expect(guide.getByPlaceholder(HINT)).toBeFocused();
  // The log of the whole journey: one entry for step one, one for step two and one for the try-out
  // view. The two clicks that did nothing, on step two too early and on step one once grey, left
  // no entry.
  expect(await guideClicks(page)).toEqual(['add_key', 'add_ball', 'switch_key']);

  // Leaving with the keyboard enabled asks for a store review.
  await guide.getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  await expect.poll(() => platformCalls(page, 'review.request')).toBe(1);
});

test('leaving the guide with the keyboard not enabled asks for no review', async ({ page }) => {
  await startOnMain(page, { e: false, c: false, f: true });
  const guide = await openGuide(page, { e: false, c: false, f: true });
  // Waits until the guide has settled on its first view, so that leaving is tested from a fully
  // opened page.
  await expect.poll(() => playingClip(page)).toBe('a_enable');
  await guide.getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  // A count of zero would pass straight away, so a few frames are let through first for a request
  // set off by leaving to show up.
  await afterFrames(page);
  expect(await platformCalls(page, 'review.request')).toBe(0);
});

test('a sample message is copied to the clipboard with "复制成功"', async ({ page, context }) => {
  // Reading the clipboard from the page needs this permission, and it has to be granted before
  // readText() runs below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startOnMain(page, { e: true, c: true, f: true });
  const guide = await openGuide(page, { e: true, c: true, f: true });
  await guide.getByRole('button', { name: '复制“我去洗澡了”' }).click();
  await expect(page.getByRole('status').filter({ hasText: '复制成功' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('我去洗澡了');
});
