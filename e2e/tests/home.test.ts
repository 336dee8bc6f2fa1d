/*
 * Runs the home tab against the dev backend and checks how stored keyboard data and server answers
 * take turns on screen. A test opens a fresh visitor session with a chosen keyboard store, and
 * where needed holds or fails service calls for its page before navigating. It then compares the
 * cards, the heart card and the store. The last tests leave the home tab for the guide and the
 * intimacy page and check what is carried across.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { failCalls, holdCalls, routeQuery, styleCards } from './home_support';
import {
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  returningVisitor,
  seed,
  type HostConfig,
} from './support';

const STYLES = '/app/api/tandrels/reply/style/get';
const INTIMACY = '/app/api/tandrels/intimacy/get';

/**
 * Neither name occurs in SERVER_ENABLED, so the cards on screen tell which source they came from.
 * The ids run downwards, so a list re-sorted by id would show as well.
 */
const STORED = [
  { id: 12, name: '轻松日常' },
  { id: 11, name: '成熟稳重' },
];
/** What a new account has enabled on the dev backend. */
const SERVER_ENABLED = ['幽默风趣', '温柔体贴', '高情商', '撒娇卖萌', '霸道总裁', '文艺浪漫'];

/** A returning visitor with a live session and what the keyboard has stored. */
async function openHome(
  page: Page,
  request: APIRequestContext,
  keyboardStore: Record<string, string>,
  state?: HostConfig['state'],
) {
  // Seeds the page without loading it, which lets a test put its route handlers in place before
  // calling goto. The session is returned for tests that also call the backend directly.
  const session = await devVisitor(request);
  await seed(page, { ...returningVisitor, uidSid: session, keyboardStore, state });
  return session;
}

const grid = (page: Page) => page.getByRole('list', { name: '已启用的回复风格' });
const heart = (page: Page) => page.locator('[data-route="/main"] .tl-home-heart-card');

test('the home tab shows the stored styles at once, then the server’s, which the keyboard then holds', async ({
  page,
  request,
}) => {
  await openHome(page, request, { tl_intimate: '60', tl_reply_list: JSON.stringify(STORED) });
  // Registered before navigation, so the first style request is already caught and the stored
  // cards can be checked with no answer in.
  const held = await holdCalls(page, STYLES);
  await page.goto('/');
  await expectTopRoute(page, '/main');
  await expect(styleCards(grid(page))).toHaveText(['轻松日常', '成熟稳重']);
  await expect(heart(page)).toHaveText('60%');

  held.release();
  await expect(styleCards(grid(page))).toHaveText(SERVER_ENABLED);
  // The store holds JSON text, so the comparison covers key order and list order too. Ids are
  // counted from 1: the first entry is {"id":1,"name":"幽默风趣"} and the last has id 6.
  await expect
    .poll(() => host(page, (h) => h.keyboardStore().tl_reply_list))
    .toBe(JSON.stringify(SERVER_ENABLED.map((name, i) => ({ id: i + 1, name }))));
});

test('with the server down at start, the stored styles and intimacy stay on screen and in the store', async ({
  page,
  request,
}) => {
  const session = await openHome(page, request, { tl_intimate: '60', tl_reply_list: JSON.stringify(STORED) });
  // The server holds other values, so a load that got through would show.
  const set = await devSignedCall(request, 'POST', '/app/api/tandrels/intimacy/set', {
    sid: session.sid,
    body: { score: 85 },
  });
  // Makes sure the score of 85 was accepted; without it, a heart card showing 60% would prove
  // nothing about the failed load.
  expect(set.dm_error).toBe(0);
  // Installed after the score is set. That call goes through the request fixture, which page
  // routes do not intercept.
  const failed = await failCalls(page, [STYLES, INTIMACY]);

  await page.goto('/');
  await expectTopRoute(page, '/main');
  // The route handlers count in this same object as calls arrive. More than zero is enough, so a
  // repeated request does not break the test.
  await expect.poll(() => failed[STYLES] > 0 && failed[INTIMACY] > 0).toBe(true);
  // Each answer is logged before it is read: both logged, both handled.
  await expect
    .poll(() =>
      host(page, (h) =>
        h
          .logLines()
          .filter((l) => l.tag === 'home' && /^(reply list|intimacy) response: /.test(l.text))
          .map((l) => l.text.split(':')[0])
          .sort(),
      ),
    )
    .toEqual(['intimacy response', 'reply list response']);
  await expect(styleCards(grid(page))).toHaveText(['轻松日常', '成熟稳重']);
  await expect(heart(page)).toHaveText('60%');
  const store = await host(page, (h) => h.keyboardStore());
  // The undefined entry demands that the pool list is missing from the store: a failed load must
  // not write even an empty one.
  expect([store.tl_reply_list, store.tl_reply_pool_list, store.tl_intimate]).toEqual([
    JSON.stringify(STORED),
    undefined,
    '60',
  ]);
});

test('with no styles stored and none loaded, the grid is empty and both section rows show', async ({
  page,
  request,
}) => {
  await openHome(page, request, { tl_intimate: '30' });
  // Only the style call fails here; the intimacy call still reaches the server.
  const failed = await failCalls(page, [STYLES]);
  await page.goto('/');
  // An empty grid could also mean that loading has not begun, so the test first waits for a
  // refused style call.
  await expect.poll(() => failed[STYLES]).toBeGreaterThan(0);
  const home = page.locator('[data-route="/main"]');
  await expect(home.getByRole('button', { name: /亲密度/ })).toBeVisible();
  await expect(home.getByRole('button', { name: /回复风格/ })).toBeVisible();
  await expect(styleCards(grid(page))).toHaveCount(0);
});

test('"启动键盘" opens the guide with the keyboard enabled, not current and the floating ball allowed', async ({
  page,
  request,
}) => {
  await openHome(
    page,
    request,
    { tl_intimate: '60' },
    {
      keyboardEnabled: true,
      keyboardCurrent: false,
      floatingPermission: true,
    },
  );
  await page.goto('/');
  await expectTopRoute(page, '/main');
  await page.getByRole('button', { name: '启动键盘' }).click();
  await expectTopRoute(page, '/guide');
  const query = await routeQuery(page, '/guide');
  // Compared as entries because toEqual ignores key order in plain objects, while here the order
  // counts too. A query that was not found becomes an empty list and fails with a readable
  // difference.
  expect(Object.entries(query ?? {})).toEqual([
    ['isTandrelEnable', '1'],
    ['isCurrentKeyboard', '0'],
    ['isFloatingEnable', '1'],
  ]);
});

test('a score saved on the intimacy page shows on the heart card without a restart', async ({
  page,
  request,
}) => {
  await openHome(page, request, { tl_intimate: '60' });
  await page.goto('/');
  await expect(heart(page)).toHaveText('60%');
  await page.getByRole('button', { name: /亲密度/ }).click();
  await expectTopRoute(page, '/intimacy');
  const intimacy = page.locator('[data-route="/intimacy"]');
  // Key presses go to the focused element, so the slider takes focus before End moves it to its
  // maximum.
  await intimacy.getByRole('slider').focus();
  await page.keyboard.press('End');
  await intimacy.getByRole('button', { name: '保存' }).click();
  await expectTopRoute(page, '/main');
  // There is no reload between 60% and 100%, so the home tab must have taken over the saved score
  // while it kept running.
  await expect(heart(page)).toHaveText('100%');
});
