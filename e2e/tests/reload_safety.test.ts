import { expect, test, type Page } from '@playwright/test';
import { FEEDBACK_OPTIONS } from '../../server/src/catalogue';
import { initialRoute } from '../../app/src/tl_initial_route';
import { LoginStatus, loginStatusFromIndex } from '../../app/src/base/user/login_status';
import {
  enterCode,
  masked,
  mePage,
  openPhoneSignIn,
  simHost,
  smsPage,
  uniquePhone,
} from './accounts_support';
import { expectStyles } from './home_support';
import {
  devFault,
  devRequestsOf,
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  returningVisitor,
  seed,
  type HostConfig,
} from './support';

// Each journey reloads the page (an app kill) while the backend holds one request of its visitor;
// the host's state survives as on a phone. Nothing the user saw confirmed may be lost or doubled.

const SAVE_STYLES = '/app/api/tandrels/reply/style/save';
const CHAT_SEND = '/app/api/tandrels/chat/send';
const SET_INTIMACY = '/app/api/tandrels/intimacy/set';
const FEEDBACK_SUBMIT = '/app/api/tandrels/feedback/submit';
const PHONE_LOGIN = '/account/api/user/account/phone/login';
const PROFILE_UPDATE = '/account/api/v2/users/profile/update';

/** Long enough that the held request is still held when the journey ends. */
const HELD_MS = 40_000;

type Snapshot = { store: Record<string, string>; preferences: Record<string, unknown>; uid: number | null };

const snapshot = async (page: Page): Promise<Snapshot> => ({
  store: await host(page, (h) => h.keyboardStore()),
  preferences: await host(page, (h) => h.preferences()),
  uid: (await host(page, (h) => h.uidSid()))?.uid ?? null,
});

type StyleEntry = { id: number; name: string };

/** The keyboard's two reply lists, checked to be one partition of the styles: no id in both, none twice. */
function replyLists(store: Record<string, string>): { enabled: StyleEntry[]; pool: StyleEntry[] } {
  const enabled = JSON.parse(store.tl_reply_list ?? '[]') as StyleEntry[];
  const pool = JSON.parse(store.tl_reply_pool_list ?? '[]') as StyleEntry[];
  const ids = [...enabled, ...pool].map((s) => s.id);
  expect(new Set(ids).size, 'a style in both reply lists, or twice in one').toBe(ids.length);
  return { enabled, pool };
}

/** The page the start-up rule gives for what the host holds now. */
async function startRoute(page: Page): Promise<string> {
  const { store, preferences } = await snapshot(page);
  const status = typeof preferences.loginStatus === 'number' ? preferences.loginStatus : null;
  return initialRoute(
    preferences.isAgree === true,
    loginStatusFromIndex(status),
    (store.tl_intimate ?? '') !== '',
  );
}

const pathCalls = async (page: Page, uid: number, path: string) =>
  (await devRequestsOf(page.request, uid)).filter((r) => r.path === path);

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A returning visitor with a live session on the main page. */
async function visitorOnMain(page: Page): Promise<number> {
  const session = await devVisitor(page.request);
  const config: HostConfig = { ...returningVisitor, uidSid: session };
  await seed(page, config);
  await page.goto('/');
  await mainPageReady(page);
  return session.uid;
}

async function visitorOnMe(page: Page): Promise<number> {
  const uid = await visitorOnMain(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
  return uid;
}

interface Case {
  name: string;
  path: string;
  /** Opens the page and gets it ready for the tap; answers the visitor's uid. */
  open(page: Page): Promise<number>;
  /** The user's tap that sends the request. */
  act(page: Page): Promise<void>;
  /** After the reload, on the page the start-up rule gives. */
  after(page: Page, uid: number): Promise<void>;
  /**
   * Holds the request and answers a wait for it to be in flight; by default the backend holds it.
   * Cases whose request goes out under an account not known beforehand hold it in the page.
   */
  hold?(page: Page): Promise<() => Promise<unknown>>;
  /** Whether the session and preferences stay those of before the tap (nothing of it was answered). */
  keepsAccount?: false;
  /** How long the backend holds the request before it takes it; by default past the journey's end. */
  heldMs?: number;
}

const cases: Case[] = [
  {
    name: 'a reply-style save',
    path: SAVE_STYLES,
    async open(page) {
      const uid = await visitorOnMain(page);
      // Home has given the keyboard the server's lists.
      await expect
        .poll(async () => replyLists(await host(page, (h) => h.keyboardStore())).pool.length)
        .toBeGreaterThan(0);
      await page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(page, '/reply_edit');
      const pool = page.locator('[data-route="/reply_edit"]').getByRole('region', { name: '其他风格' });
      const { pool: stored } = replyLists(await host(page, (h) => h.keyboardStore()));
      await pool.getByRole('button', { name: stored[0].name }).click();
      return uid;
    },
    async act(page) {
      await page.locator('[data-route="/reply_edit"]').getByRole('button', { name: '保存' }).click();
    },
    async after(page, uid) {
      // The editor again shows what the keyboard holds, and a save now goes through and is kept whole.
      const { enabled, pool } = replyLists(await host(page, (h) => h.keyboardStore()));
      await page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(page, '/reply_edit');
      const editor = page.locator('[data-route="/reply_edit"]');
      await expectStyles(
        editor.getByRole('region', { name: '现有风格' }),
        enabled.map((s) => s.name),
      );
      await editor
        .getByRole('region', { name: '其他风格' })
        .getByRole('button', { name: pool[0].name })
        .click();
      await editor.getByRole('button', { name: '保存' }).click();
      await expect(toast(page, '保存成功')).toBeVisible();
      await expect
        .poll(async () => replyLists(await host(page, (h) => h.keyboardStore())).enabled.map((s) => s.id))
        .toEqual([...enabled, pool[0]].map((s) => s.id));
      expect(replyLists(await host(page, (h) => h.keyboardStore())).pool.map((s) => s.id)).toEqual(
        pool.slice(1).map((s) => s.id),
      );
      expect(await pathCalls(page, uid, SAVE_STYLES)).toHaveLength(2);
    },
  },
  {
    name: 'a reply-style save the backend takes after the app is gone',
    path: SAVE_STYLES,
    heldMs: 2500,
    async open(page) {
      const uid = await visitorOnMain(page);
      await expect
        .poll(async () => replyLists(await host(page, (h) => h.keyboardStore())).pool.length)
        .toBeGreaterThan(0);
      await page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(page, '/reply_edit');
      const editor = page.locator('[data-route="/reply_edit"]');
      const { enabled, pool } = replyLists(await host(page, (h) => h.keyboardStore()));
      lateSave = {
        enabled: enabled.slice(1).map((x) => x.id),
        pool: [...pool, enabled[0]].map((x) => x.id),
      };
      await editor
        .getByRole('region', { name: '现有风格' })
        .getByRole('button', { name: '删除' + enabled[0].name })
        .click();
      return uid;
    },
    async act(page) {
      await page.locator('[data-route="/reply_edit"]').getByRole('button', { name: '保存' }).click();
    },
    async after(page) {
      // Once the backend has the new lists, the next opening of the editor brings the keyboard to them, whole.
      const sid = (await host(page, (h) => h.uidSid()))!.sid;
      const served = async () => {
        const answer = await devSignedCall(page.request, 'GET', '/app/api/tandrels/reply/style/get', { sid });
        const data = answer.data as { enable_styles: StyleEntry[]; disable_styles: StyleEntry[] };
        return { enabled: data.enable_styles.map((x) => x.id), pool: data.disable_styles.map((x) => x.id) };
      };
      const taken = lateSave;
      await expect.poll(served, { timeout: 15_000 }).toEqual(taken);
      await page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(page, '/reply_edit');
      await expect
        .poll(async () => {
          const now = replyLists(await host(page, (h) => h.keyboardStore()));
          return { enabled: now.enabled.map((x) => x.id), pool: now.pool.map((x) => x.id) };
        })
        .toEqual(taken);
    },
  },
  {
    name: 'a love coach question',
    path: CHAT_SEND,
    async open(page) {
      const uid = await visitorOnMain(page);
      await host(page, (h) => h.openPage('love_teacher'));
      await expectTopRoute(page, '/love_teacher');
      const input = page.locator('[data-route="/love_teacher"]').getByRole('textbox', { name: '问题' });
      await input.fill('重启前发出的问题');
      return uid;
    },
    async act(page) {
      await page
        .locator('[data-route="/love_teacher"]')
        .getByRole('textbox', { name: '问题' })
        .press('Enter');
    },
    async after(page, uid) {
      await host(page, (h) => h.openPage('love_teacher'));
      await expectTopRoute(page, '/love_teacher');
      const coach = page.locator('[data-route="/love_teacher"]');
      const question = coach.locator('[data-role="user"]');
      await expect(question).toHaveCount(1);
      await expect(question).toHaveText(/重启前发出的问题/);
      await expect(question).toHaveAttribute('data-status', '2');
      await expect(question.getByRole('button', { name: '发送失败，点击重新发送' })).toBeVisible();
      // Not sent again on its own.
      expect(await pathCalls(page, uid, CHAT_SEND)).toHaveLength(1);
    },
  },
  {
    name: 'the questionnaire’s last step',
    path: SET_INTIMACY,
    async open(page) {
      const uid = await visitorOnMain(page);
      await host(page, (h) => h.openPage('info_fill_sex'));
      await expectTopRoute(page, '/info_fill_sex');
      await page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '女' }).click();
      await expectTopRoute(page, '/info_fill_birth');
      await page.locator('[data-route="/info_fill_birth"]').getByRole('button', { name: '下一步' }).click();
      await expectTopRoute(page, '/info_fill_intimate');
      await expect(page.locator('[data-route="/info_fill_intimate"]').getByText('30%')).toBeVisible();
      return uid;
    },
    async act(page) {
      await page.locator('[data-route="/info_fill_intimate"]').getByRole('button', { name: '完成' }).click();
    },
    async after(page, uid) {
      // The two answers the server took are not asked again by a restart; the unconfirmed one is
      // not in the keyboard.
      expect((await host(page, (h) => h.keyboardStore())).tl_intimate).toBe('60');
      const updates = await pathCalls(page, uid, PROFILE_UPDATE);
      expect(updates.map((r) => Object.keys(JSON.parse(r.body) as object))).toEqual([
        ['gender'],
        ['birthday'],
      ]);
      expect(await pathCalls(page, uid, SET_INTIMACY)).toHaveLength(1);
    },
  },
  {
    name: 'a feedback submit',
    path: FEEDBACK_SUBMIT,
    async open(page) {
      const uid = await visitorOnMain(page);
      await host(page, (h) => h.openPage('feedback'));
      await expectTopRoute(page, '/feedback');
      const form = page.locator('[data-route="/feedback"]');
      await form
        .getByRole('group', { name: '问题类型' })
        .getByRole('button', { name: FEEDBACK_OPTIONS[0].title })
        .click();
      await form.getByRole('textbox', { name: '详细描述一下' }).fill('提交时重启');
      return uid;
    },
    async act(page) {
      await page.locator('[data-route="/feedback"]').getByRole('button', { name: '提交' }).click();
    },
    async after(page, uid) {
      expect(await pathCalls(page, uid, FEEDBACK_SUBMIT)).toHaveLength(1);
      // The log archive went up before the submit and is not left in the cache.
      const files = await page.evaluate(() =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith('tandrelHost.fs.data:') && k.includes('/cache/log/'),
        ),
      );
      expect(files).toEqual([]);
    },
  },
  {
    name: 'a phone sign-in',
    path: PHONE_LOGIN,
    async open(page) {
      const uid = await visitorOnMe(page);
      await openPhoneSignIn(page);
      await enterCode(page, uniquePhone());
      return uid;
    },
    async act(page) {
      await smsPage(page).getByRole('button', { name: '登录' }).click();
    },
    async after(page, uid) {
      // Still the visitor, as the account and the login state agree.
      expect((await simHost(page, (h) => h.uidSid()))?.uid).toBe(uid);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
      expect(await pathCalls(page, uid, PHONE_LOGIN)).toHaveLength(1);
    },
  },
  {
    name: 'a phone sign-in’s nickname update, after the backend took the code',
    path: PROFILE_UPDATE,
    keepsAccount: false,
    async hold(page) {
      // The signed-in account makes this call; its uid is not known before, so the page holds it.
      await page.route(
        (url) => url.pathname === PROFILE_UPDATE,
        () => {},
      );
      const held = page.waitForRequest((r) => new URL(r.url()).pathname === PROFILE_UPDATE);
      return () => held;
    },
    async open(page) {
      const uid = await visitorOnMe(page);
      await openPhoneSignIn(page);
      phoneOfNickCase = uniquePhone();
      await enterCode(page, phoneOfNickCase);
      return uid;
    },
    async act(page) {
      await smsPage(page).getByRole('button', { name: '登录' }).click();
    },
    async after(page, uid) {
      // The new session came with the sign-in's answer: the account and the login state move together.
      const account = (await simHost(page, (h) => h.uidSid()))!;
      expect(account.uid).not.toBe(uid);
      expect((await simHost(page, (h) => h.preferences())).loginStatus).toBe(LoginStatus.login);
      await page.getByRole('tab', { name: '我的' }).click();
      // Signed in; the nickname the cut-off update would have set is not there yet.
      await expect(mePage(page).getByRole('region', { name: '账号资料' })).toBeVisible();
      await expect(mePage(page).getByRole('button', { name: '点击登录' })).toHaveCount(0);
      await expect(mePage(page).getByRole('button', { name: masked(phoneOfNickCase) })).toHaveCount(0);
    },
  },
];

let phoneOfNickCase = '';
let lateSave = { enabled: [] as number[], pool: [] as number[] };

for (const c of cases) {
  test(`a restart during ${c.name} loses, doubles and half-writes nothing`, async ({ page }) => {
    const uid = await c.open(page);
    const inFlight = c.hold
      ? await c.hold(page)
      : async () => {
          // The backend has the request and holds it.
          await expect.poll(async () => (await pathCalls(page, uid, c.path)).length).toBe(1);
        };
    if (!c.hold) {
      await devFault(page.request, { path: c.path, count: 1, kind: 'delay', ms: c.heldMs ?? HELD_MS, uid });
    }
    const before = await snapshot(page);
    await c.act(page);
    await inFlight();

    await page.reload();
    await mainPageReady(page);
    expect(await startRoute(page)).toBe('/main');
    const after = await snapshot(page);
    // A request the backend takes while the app restarts may already show in what the restart loads.
    if (c.heldMs === undefined) expect(after.store).toEqual(before.store);
    if (c.keepsAccount !== false) {
      expect(after.uid).toBe(before.uid);
      expect(after.preferences).toEqual(before.preferences);
    }
    replyLists(after.store);
    await c.after(page, uid);
  });
}
