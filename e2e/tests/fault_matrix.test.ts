/*
 * Crosses the table of endpoint rows with the fault kinds and declares one browser test for each
 * pair. The loop at the end drives a row's steps: arrange, snapshot of the stores, fault, action,
 * failure display, then the same action with the fault cleared. What the steps share travels in a
 * cell, whose session the arranging step has to fill in unless the fault is scoped by User-Agent.
 * The rows hold what differs between endpoints, and the helpers above them bring the app to a
 * starting page or read its log and stores. Order matters throughout: the snapshot and the count
 * of logged answers have to precede the fault, and the wait for the request has to precede the
 * action.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FEEDBACK_OPTIONS, REPLY_STYLES } from '../../server/src/catalogue';
import {
  clearFaults,
  devBindWeChat,
  devPhoneAccount,
  devWeChatAccount,
  expectNotBusy,
  FAULT_KINDS,
  FAULT_LABELS,
  injectFault,
  logged,
  markDocument,
  platformCalls,
  sameDocument,
  stores,
  toast,
  watchEscapes,
  type FaultKind,
  type FaultScope,
  type LogLabel,
  type Stores,
} from './fault_support';
import {
  accountPage,
  dialog,
  enterCode,
  masked,
  mePage,
  openPhoneSignIn,
  sheet,
  smsCode,
  smsPage,
  uniquePhone,
} from './accounts_support';
import { styleCards } from './home_support';
import {
  devRequestsOf,
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  returningVisitor,
  seed,
} from './support';

// Every endpoint the app calls, crossed with every way a call can fail. Each cell: the action that
// makes the call, the page's failure display, nothing escaped, the stores untouched; then with the
// fault gone the same action works.

interface Cell {
  page: Page;
  /**
   * Talks to the dev backend directly, outside the page, so a row can change the server's data
   * without the app noticing.
   */
  request: APIRequestContext;
  /** The journey's own text in its User-Agent, the fault scope for calls without a uid. */
  agent: string;
  /**
   * Null until a row's arranging step signs in. Rows scoped by uid rely on it being set when that
   * step returns, because the scope is built from it right afterwards.
   */
  session: { uid: number; sid: string } | null;
  /** A number of this cell's own for the phone rows. */
  phone: string;
  /** The stores just before the failed action. */
  before: Stores;
}

/**
 * One endpoint as used by one caller. The same path may appear in several rows, told apart by the
 * note in brackets and by the caller's log line, since each caller shows a failure in its own way.
 */
interface Row {
  /** The endpoint's name in the app. */
  endpoint: string;
  /** Its full path on the dev backend. */
  path: string;
  /** The member the wrong-typed answer breaks. */
  field: string;
  /** The caller's log line for the answer; absent where only a success is logged. */
  log?: LogLabel;
  /**
   * Selects the longer jump of the clock for the delay fault: 31 seconds instead of 11.
   */
  upload?: boolean;
  /** The call carries no uid before the action (or none at all): scoped by the User-Agent. */
  byAgent?: boolean;
  /** The caller reads nothing of "data": a wrong-typed member there is still the success it is. */
  wrongTypeSucceeds?: boolean;
  /** What the action itself stores before its call goes out (the agreement on the terms page). */
  written?: (before: Stores) => Stores;
  /**
   * Has to stop just short of the call under test. Everything done here still meets a working
   * backend and is part of the snapshot the stores are compared with.
   */
  arrange(cell: Cell): Promise<void>;
  /**
   * Must cause a request to the row's path: the runner waits for one and the test times out if
   * none goes out.
   */
  act(cell: Cell): Promise<void>;
  /**
   * Should return only when the failure has settled, because the runner reads the stores once
   * right after it.
   */
  failed(cell: Cell, kind: FaultKind): Promise<void>;
  /** How the action is repeated once the fault is gone (the action itself when absent). */
  again?(cell: Cell, kind: FaultKind): Promise<void>;
  /**
   * Runs after the repeat, and also straight after the action when a wrong-typed answer counts as
   * success, so it may not rely on an earlier failure having been shown.
   */
  succeeded(cell: Cell): Promise<void>;
}

/**
 * Compared for equality with the pathname of a browser request, and also used to place the fault.
 * A path that differs from the app's leaves the runner waiting for a request that is not
 * recognised.
 */
const P = {
  visitorLogin: '/account/api/v2/user/account/visitor/login',
  checkSession: '/account/api/v1/user/session/renewal',
  profileGet: '/account/api/v1/users/profile/get',
  profileUpdate: '/account/api/v2/users/profile/update',
  getReplyStyle: '/app/api/tandrels/reply/style/get',
  setReplyStyle: '/app/api/tandrels/reply/style/save',
  getIntimacy: '/app/api/tandrels/intimacy/get',
  setIntimacy: '/app/api/tandrels/intimacy/set',
  loveChatSend: '/app/api/tandrels/chat/send',
  getTopicList: '/app/api/tandrels/topic/get',
  getConfig: '/app/api/tandrels/remote_conf/get',
  feedBackOptionsGet: '/app/api/tandrels/feedback/options/get',
  feedbackSubmit: '/app/api/tandrels/feedback/submit',
  phoneSendCode: '/account/api/user/account/phone/send_code',
  phoneLogin: '/account/api/user/account/phone/login',
  bindSendCode: '/account/api/user/account/bind/send_code',
  bindCheckCode: '/account/api/user/account/bind/check_code',
  thirdLogin: '/account/api/user/account/thirdpart/login',
  thirdBind: '/account/api/user/account/thirdpart/bind',
  thirdUnBind: '/account/api/v1/user/account/unbind',
  logOff: '/account/api/user/account/delete',
  logOut: '/account/api/v1/user/session/logout',
  upload: '/upload/upload/media',
  uploadImage: '/upload/upload/image',
};

const NETWORK_ERROR = '网络错误，请稍候再试';
/**
 * Handed to the file chooser as an in-memory file, so the screenshot rows need no picture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const homeGrid = (page: Page) => page.getByRole('list', { name: '已启用的回复风格' });
const heart = (page: Page) => page.locator('[data-route="/main"] .tl-home-heart-card');
/**
 * Anchored at the start only, because a row's accessible name goes on with its value, as in "性别
 * 女".
 */
const meRow = (page: Page, label: string) =>
  page.locator('[data-tab="2"]').getByRole('button', { name: new RegExp(`^${label}`) });
const editorEnabled = (page: Page) =>
  page.locator('[data-route="/reply_edit"]').getByRole('region', { name: '现有风格' });
const intimacySlider = (page: Page) => page.locator('[data-route="/intimacy"]').getByRole('slider');
const coach = (page: Page) => page.locator('[data-route="/love_teacher"]');
const feedback = (page: Page) => page.locator('[data-route="/feedback"]');
const chips = (page: Page) => feedback(page).getByRole('group', { name: '问题类型' }).getByRole('button');
const shots = (page: Page) => feedback(page).getByRole('img', { name: /^截图\d$/ });
/**
 * Keeps the stored order, so comparisons cover the sequence as well as the names. A missing entry
 * counts as an empty list.
 */
const namesIn = (json: string | undefined) =>
  (JSON.parse(json ?? '[]') as Array<{ name: string }>).map((s) => s.name);

/**
 * Falls back to an empty string, so a poll that looks for a text keeps trying until the first line
 * appears instead of failing on undefined.
 */
const lastLogged = async (page: Page, label: LogLabel) => (await logged(page, label)).pop() ?? '';

/** A returning visitor with a live session on the main page, once its start-up calls have been answered. */
async function onMain(cell: Cell): Promise<void> {
  const { page } = cell;
  cell.session = await devVisitor(cell.request);
  // 60 is the keyboard's local intimacy. Rows that later put 85 on the server can thus tell a kept
  // value, 60%, from a loaded one, 85%.
  await seed(page, { ...returningVisitor, uidSid: cell.session, keyboardStore: { tl_intimate: '60' } });
  await page.goto('/');
  await mainPageReady(page);
  await settled(page);
}

/** The home and session calls of a start are answered and what they store is stored. */
async function settled(page: Page): Promise<void> {
  // Without this wait a late start-up answer could be counted as the answer to the action, or
  // change the stores after the snapshot.
  for (const label of [HOME_STYLES, HOME_INTIMACY, HOME_TOPICS, SESSION]) {
    await expect.poll(async () => (await logged(page, label)).length).toBeGreaterThan(0);
  }
  // Checked apart from the log: a logged answer does not yet prove that its lists have been
  // written to the keyboard store.
  await expect
    .poll(() => host(page, (h) => ['tl_reply_list', 'tl_topic_list'].every((k) => k in h.keyboardStore())))
    .toBe(true);
}

/** A restart renews the session id (the session check succeeds); the account stays. */
const renewed = (b: Stores): Stores => ({
  ...b,
  uidSid: b.uidSid && { uid: b.uidSid.uid, sid: expect.any(String) as unknown as string },
});

async function restart(cell: Cell): Promise<void> {
  await cell.page.reload();
  await expectTopRoute(cell.page, '/main');
}

/**
 * Acts as the cell's account without the app. It needs a session, so it can be used only after the
 * cell has one.
 */
function signed(cell: Cell, method: 'GET' | 'POST', path: string, body: Record<string, unknown>) {
  return devSignedCall(cell.request, method, path, { sid: cell.session!.sid, body });
}

/** The server now holds other styles, so a load that got through would show them. */
async function serverStyles(cell: Cell, enabled: number[]): Promise<void> {
  // The rest of the catalogue is sent as disabled, so the two lists together name every style
  // once. The enabled order is kept: the third style followed by the first must come back in that
  // order.
  const saved = await signed(cell, 'POST', P.setReplyStyle, {
    enable_style_ids: enabled,
    disable_style_ids: REPLY_STYLES.map((s) => s.id).filter((id) => !enabled.includes(id)),
  });
  // Stops the test here if the preparation fails, instead of letting it look like a fault of the
  // page later on.
  expect(saved.dm_error).toBe(0);
}

async function openFeedback(cell: Cell): Promise<void> {
  await cell.page.getByRole('tab', { name: '我的' }).click();
  await meRow(cell.page, '意见反馈').click();
  await expectTopRoute(cell.page, '/feedback');
}

/** The feedback page filled in, the log shared or not; ready for "提交". */
async function feedbackFilled(cell: Cell, shareLog: boolean): Promise<void> {
  await openFeedback(cell);
  // The options come from the server; their full number shows that the load is over before one is
  // tapped.
  await expect(chips(cell.page)).toHaveCount(FEEDBACK_OPTIONS.length);
  await chips(cell.page).first().click();
  await feedback(cell.page).getByRole('textbox', { name: '详细描述一下' }).fill('键盘不弹出');
  const share = feedback(cell.page).getByRole('button', { name: '分享本地日志' });
  // The button toggles, so it is tapped only when its state differs from the wanted one; a blind
  // tap could switch sharing the wrong way.
  if ((await share.getAttribute('aria-pressed')) !== String(shareLog)) await share.click();
  await expect(share).toHaveAttribute('aria-pressed', String(shareLog));
}

async function reports(cell: Cell): Promise<Array<Record<string, unknown>>> {
  // Read from the backend's record of requests rather than from the page, so it shows what was
  // really sent, including reports from earlier in the same test.
  return (await devRequestsOf(cell.request, cell.session!.uid))
    .filter((r) => r.path === P.feedbackSubmit)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

async function pickScreenshot(cell: Cell): Promise<void> {
  // The waiting has to begin before the tap, or the chooser's event could be missed.
  const chooser = cell.page.waitForEvent('filechooser');
  await feedback(cell.page).getByRole('button', { name: '添加截图' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
}

const urlOpens = async (page: Page) =>
  (await platformCalls(page)).filter((c) => c.service === 'url.open').length;

/**
 * These texts pick out the caller's lines in the app's log, trailing space included. The helpers
 * above read the constants when a test runs, by which time the module has been evaluated to its
 * end.
 */
const HOME_STYLES: LogLabel = { tag: 'home', text: 'reply list response: ' };
const HOME_INTIMACY: LogLabel = { tag: 'home', text: 'intimacy response: ' };
const HOME_TOPICS: LogLabel = { tag: 'home', text: 'topic list response: ' };
const SESSION: LogLabel = { tag: 'Session', text: 'check session response: ' };
/**
 * Looked for as raw text in a logged answer, so it depends on the JSON being logged without a
 * space after the colon.
 */
const SUCCESS = '"dm_error":0';

// ---- The account rows: sign-in, binding, sign-out and deletion.

/** What the account operations show for a call that failed or answered nonsense. */
const SYSTEM_ERROR = '系统异常';
const LOG_OUT: LogLabel = { tag: 'LoginManager', text: 'log out response: ' };

const loginCard = (page: Page) => mePage(page).getByRole('button', { name: '点击登录' });
/**
 * The title must be followed by a space or the end of the name: "微信" matches "微信 已绑定" as well as a
 * bare "微信", but no longer word that merely begins with it.
 */
const accountRow = (page: Page, title: string) =>
  accountPage(page).getByRole('button', { name: new RegExp(`^${title}( |$)`) });
const sendButton = (page: Page) => smsPage(page).getByRole('button', { name: '获取验证码' });
/**
 * While a new code may not be asked for yet, the button's name is the seconds left, such as "59s";
 * finding it proves that the countdown started.
 */
const countingDown = (page: Page) => smsPage(page).getByRole('button', { name: /^\d+s$/ });
const nameEdit = (page: Page) => page.locator('[data-route="/name_edit"]');
const loginStatus = async (page: Page) => (await stores(page)).preferences.loginStatus;

/** The stores once a new visitor account has replaced the signed-in one; the keyboard keeps its values. */
const visitorAgain = (b: Stores): Stores => ({
  ...b,
  preferences: { ...b.preferences, loginStatus: 1 },
  uidSid: { uid: expect.any(Number) as unknown as number, sid: expect.any(String) as unknown as string },
});

/** Signed in through the app (WeChat): the status, and a session of another account. */
const signedInAgain = (b: Stores): Stores => ({
  ...b,
  preferences: { ...b.preferences, loginStatus: 2 },
  uidSid: { uid: expect.any(Number) as unknown as number, sid: expect.any(String) as unknown as string },
});

/** A start with the given session on the main page (WeChat installed and approving), then the me tab. */
async function onMe(cell: Cell, session: { uid: number; sid: string }, signedIn: boolean): Promise<void> {
  const { page } = cell;
  cell.session = session;
  // The spread comes first, so the preferences given here replace those of the returning visitor
  // as a whole. Status 2 stands for a signed-in account and 1 for a visitor.
  await seed(page, {
    ...returningVisitor,
    preferences: { isAgree: true, loginStatus: signedIn ? 2 : 1 },
    uidSid: session,
    keyboardStore: { tl_intimate: '60' },
    state: { wechatInstalled: true, wechatAuth: 'approve' },
  });
  await page.goto('/');
  await mainPageReady(page);
  await settled(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The me tab's profile must be answered before the row goes on; exactly one line also shows that
  // it was loaded once.
  await expect
    .poll(async () => (await logged(page, { tag: 'Me', text: 'profile response:' })).length)
    .toBe(1);
}

const visitorOnMe = async (cell: Cell) => onMe(cell, await devVisitor(cell.request), false);

/** Signed in to a new account bound to WeChat, or to the cell's number (and WeChat when asked). */
async function accountOnMe(cell: Cell, ways: { phone?: boolean; weChat?: boolean }): Promise<void> {
  // Without a phone the account comes from WeChat in any case. The WeChat option has an effect
  // only beside the phone, where it adds a second way to sign in.
  let session: { uid: number; sid: string };
  if (ways.phone) {
    session = await devPhoneAccount(cell.request, cell.phone);
    if (ways.weChat) await devBindWeChat(cell.request, session);
  } else {
    session = await devWeChatAccount(cell.request);
  }
  await onMe(cell, session, true);
}

/** From the me tab to the account page, its profile loaded. */
async function openAccount(cell: Cell): Promise<void> {
  await mePage(cell.page).locator('.tl-me-account').click();
  await expectTopRoute(cell.page, '/account');
  // The uid in the row's name shows that the profile has arrived, and that it belongs to this
  // cell's account.
  await expect(accountRow(cell.page, 'UID')).toHaveAccessibleName(`UID ${cell.session!.uid}`);
}

async function signInByWeChat(page: Page): Promise<void> {
  await loginCard(page).click();
  // A click toggles the box, so this counts on the sheet opening with the agreement unticked.
  await sheet(page).getByRole('checkbox').click();
  await sheet(page).getByRole('button', { name: '微信登录' }).click();
}

async function signOut(page: Page): Promise<void> {
  await accountPage(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '确定退出登录？').getByRole('button', { name: '确定' }).click();
}

/** Signed out: the me page is a visitor's again, under a new visitor account. */
async function signedOut(cell: Cell): Promise<void> {
  const { page } = cell;
  await expectTopRoute(page, '/main');
  await expect(loginCard(page)).toBeVisible();
  await expect.poll(() => loginStatus(page)).toBe(1);
  // A missing session becomes 0 and fails the next check. The second comparison needs the old
  // account still in the cell, so signing out must not overwrite the cell's session.
  const uid = (await stores(page)).uidSid?.uid ?? 0;
  expect(uid).toBeGreaterThan(0);
  expect(uid).not.toBe(cell.session!.uid);
}

async function smsCount(cell: Cell): Promise<number> {
  const { messages } = (await (await cell.request.get('/__dev/sms')).json()) as {
    messages: Array<{ phone: string }>;
  };
  // The backend keeps one list of messages for all numbers. Counting just this cell's number keeps
  // other tests' messages out.
  return messages.filter((m) => m.phone === cell.phone).length;
}

/** Past the minute's wait, a new code for the number, entered. */
async function newCode(cell: Cell): Promise<void> {
  const sent = await smsCount(cell);
  // Runs the timers tick by tick through the minute, as a countdown in seconds needs; a plain jump
  // would fire each due timer at most once.
  await cell.page.clock.runFor(60_000);
  await sendButton(cell.page).click();
  // Waits until the new message is recorded, or the lookup below could return the code that has
  // already been used up.
  await expect.poll(() => smsCount(cell)).toBe(sent + 1);
  await smsPage(cell.page)
    .getByRole('textbox', { name: '输入验证码' })
    .fill(await smsCode(cell.request, cell.phone));
}

const fillPhone = (cell: Cell) =>
  smsPage(cell.page).getByRole('textbox', { name: '输入你的手机号码' }).fill(cell.phone);

/** The account page's phone row opens the SMS page for binding. */
async function openBinding(cell: Cell): Promise<void> {
  await openAccount(cell);
  await accountRow(cell.page, '手机号码').click();
  await expectTopRoute(cell.page, '/sms');
  // Signing in and binding share the route, so the heading is what tells that the page is in
  // binding mode.
  await expect(smsPage(cell.page).getByRole('heading', { name: '绑定手机号码' })).toBeVisible();
}

// ---- The terms page's checks after its visitor sign-in.

const AGREE = '同意，开始使用';
/**
 * At run time this is a matcher that accepts any string; the cast merely lets it stand where the
 * type of the stores asks for text.
 */
const anyText = expect.any(String) as unknown as string;

/** Agreed and signed in as a new visitor; nothing reaches the keyboard before the profile says so. */
const agreed = (b: Stores): Stores => ({
  ...b,
  preferences: { ...b.preferences, isAgree: true, loginStatus: 1 },
  uidSid: { uid: expect.any(Number) as unknown as number, sid: anyText },
});

/**
 * Taps "同意" with the new visitor's profile complete on the service by the time the terms page asks for
 * it: the profile request waits in the browser until gender, birthday and an intimacy of 85 are stored.
 */
async function agreeWithProfile(cell: Cell): Promise<void> {
  const { page } = cell;
  // The promise runs its callback at once, so the function is assigned before anything below can
  // call it; the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds just the first profile request, through the one-time limit. Later ones, such as those of
  // a repeated attempt after its own hold is used up, go through untouched.
  await page.route(
    (url) => url.pathname === P.profileGet,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  // On a first visit there is no session and this is 0. In the poll below, a session still missing
  // counts as unchanged, so the wait ends only when a different uid is stored.
  const before = (await stores(page)).uidSid?.uid ?? 0;
  await page.getByRole('button', { name: AGREE }).click();
  await expect.poll(async () => (await stores(page)).uidSid?.uid ?? before).not.toBe(before);
  // The account exists only from here on. The cell needs it for the two signed calls that follow.
  cell.session = (await stores(page)).uidSid;
  expect((await signed(cell, 'POST', P.profileUpdate, { gender: 2, birthday: '1995' })).dm_error).toBe(0);
  expect((await signed(cell, 'POST', P.setIntimacy, { score: 85 })).dm_error).toBe(0);
  // Released only after both writes are confirmed. Any earlier, the app might read an incomplete
  // profile and move to the questionnaire for that reason rather than because of the fault.
  release();
}

/**
 * Nothing is seeded, so the app starts as on a first visit and stops at the terms.
 */
async function onTerms({ page }: Cell): Promise<void> {
  await page.goto('/');
  await expectTopRoute(page, '/terms');
}

/**
 * Serves twice: as the expected entries in the comparison of the stores, and as the set of keys to
 * wait for.
 */
const FIRST_MAIN_LISTS = { tl_reply_list: anyText, tl_reply_pool_list: anyText, tl_topic_list: anyText };

/**
 * Both rows share one action and differ in which of the checks after the sign-in breaks. The uid
 * is born during that action, so the fault has to be scoped by the User-Agent.
 */
const TERMS_ROWS: Row[] = [
  {
    endpoint: 'profileGet (terms)',
    path: P.profileGet,
    field: 'data.profile',
    log: { tag: 'Terms', text: 'profile response:' },
    byAgent: true,
    written: agreed,
    arrange: onTerms,
    act: agreeWithProfile,
    // Without a readable profile the questionnaire asks again.
    failed: async ({ page }) => {
      await expectTopRoute(page, '/info_fill_sex');
    },
    // Back on the terms page it would forward to the questionnaire at once: a fresh installation instead.
    again: async (cell) => {
      await cell.page.evaluate(() =>
        (window as unknown as { tandrelHost: { reset(): void } }).tandrelHost.reset(),
      );
      await expectTopRoute(cell.page, '/terms');
      await agreeWithProfile(cell);
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/main');
      // 85 was stored on the server while the profile request was held, so finding it in the
      // keyboard store proves that both checks got through.
      await expect.poll(async () => (await stores(page)).keyboardStore.tl_intimate).toBe('85');
    },
  },
  {
    endpoint: 'getIntimacy (terms)',
    path: P.getIntimacy,
    field: 'data.self.score',
    log: { tag: 'home', text: 'load intimacy response: ' },
    byAgent: true,
    // The main page opens as on any first visit (its lists, its first-use time); no intimacy is stored.
    written: (b) => {
      // Starts from the expected state after agreeing and adds what the first visit to the main
      // page stores. The keyboard entries have no intimacy, so one written despite the failure
      // would break the comparison.
      const a = agreed(b);
      return {
        ...a,
        keyboardStore: { ...b.keyboardStore, ...FIRST_MAIN_LISTS },
        preferences: { ...a.preferences, firstUseInterval: expect.any(Number) as unknown as number },
      };
    },
    arrange: onTerms,
    act: agreeWithProfile,
    failed: async ({ page }) => {
      await expectTopRoute(page, '/main');
      // The main page's own intimacy call fails too (the same fault): only its lists are waited for.
      for (const label of [HOME_STYLES, HOME_TOPICS]) {
        await expect.poll(async () => (await logged(page, label)).length).toBeGreaterThan(0);
      }
      // Waits until the three lists have been stored: the runner compares the stores as soon as
      // this step returns, and a list still on its way would look like a difference.
      await expect
        .poll(async () =>
          Object.keys((await stores(page)).keyboardStore).filter((k) => k in FIRST_MAIN_LISTS),
        )
        .toHaveLength(3);
    },
    again: async ({ page }, kind) => {
      // The main page's own intimacy call met the same fault: it ends first, so the page's call does not
      // queue behind a connection the backend is holding.
      if (kind === 'delay') await page.clock.fastForward(TIMEOUT_MS + 1_000);
      await expect.poll(async () => (await logged(page, HOME_INTIMACY)).length).toBeGreaterThan(0);
      // The repeat goes through the intimacy page, which loads from the same endpoint, because the
      // terms page has already been passed.
      await page.getByRole('button', { name: /亲密度/ }).click();
      await expectTopRoute(page, '/intimacy');
    },
    succeeded: async ({ page }) => {
      await expect(intimacySlider(page)).toHaveAttribute('aria-valuetext', '85%');
    },
  },
];

/** Asking for an SMS code, for signing in or binding alike. */
const SEND_CODE: Pick<Row, 'act' | 'failed' | 'succeeded'> = {
  act: ({ page }) => sendButton(page).click(),
  failed: async ({ page }) => {
    await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
    // The button still carries its own name, so no countdown began and the user may ask again at
    // once.
    await expect(sendButton(page)).toBeVisible();
  },
  succeeded: async (cell) => {
    await expect(countingDown(cell.page)).toBeVisible();
    // Exactly one message, whether the code was asked for once or again after a failure: the
    // failed attempt must not have sent one of its own.
    expect(await smsCount(cell)).toBe(1);
  },
};

const ACCOUNT_ROWS: Row[] = [
  {
    endpoint: 'phoneSendCode',
    path: P.phoneSendCode,
    field: 'data.request_id',
    log: { tag: 'SignInPhone', text: 'login by phone send code, response:' },
    // The code went out; without its id the check goes by the number.
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await visitorOnMe(cell);
      await openPhoneSignIn(cell.page);
      await fillPhone(cell);
    },
    ...SEND_CODE,
  },
  {
    endpoint: 'phoneLogin',
    path: P.phoneLogin,
    field: 'data.sid',
    log: { tag: 'SignInPhone', text: 'login by phone check code, response:' },
    // A real code is fetched and entered before the fault is set, so the login itself is the only
    // call that can fail.
    arrange: async (cell) => {
      await visitorOnMe(cell);
      await openPhoneSignIn(cell.page);
      await enterCode(cell.page, cell.phone);
    },
    // Names match by substring unless told otherwise; the exact match keeps out a longer name that
    // contains "登录".
    act: ({ page }) => smsPage(page).getByRole('button', { name: '登录', exact: true }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      await expectTopRoute(page, '/sms');
    },
    again: async (cell, kind) => {
      // The garbled answer came after the service had used the code up.
      if (kind === 'wrong_type') await newCode(cell);
      await smsPage(cell.page).getByRole('button', { name: '登录', exact: true }).click();
    },
    succeeded: async ({ page, phone }) => {
      await expectTopRoute(page, '/main');
      // The masked number comes with the new account's profile, so this shows the app has moved on
      // from the visitor.
      await expect(mePage(page).getByRole('button', { name: masked(phone) })).toBeVisible();
      await expect.poll(() => loginStatus(page)).toBe(2);
    },
  },
  {
    endpoint: 'bindSendCode',
    path: P.bindSendCode,
    field: 'data.request_id',
    log: { tag: 'Account', text: 'bind phone send code, response:' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      // An account that has WeChat but no number, so that its phone row opens the binding page.
      await accountOnMe(cell, { weChat: true });
      await openBinding(cell);
      await fillPhone(cell);
    },
    ...SEND_CODE,
  },
  {
    endpoint: 'bindCheckCode',
    path: P.bindCheckCode,
    field: 'data',
    log: { tag: 'Account', text: 'bind phone check code, response:' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await accountOnMe(cell, { weChat: true });
      await openBinding(cell);
      await enterCode(cell.page, cell.phone);
    },
    act: ({ page }) => smsPage(page).getByRole('button', { name: '绑定', exact: true }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      // Staying on the code page leaves the entered number and code in place for the repeat.
      await expectTopRoute(page, '/sms');
    },
    succeeded: async ({ page, phone }) => {
      await expectTopRoute(page, '/account');
      await expect(accountRow(page, '手机号码')).toHaveAccessibleName(`手机号码 ${masked(phone)}`);
    },
  },
  {
    endpoint: 'thirdLogin',
    path: P.thirdLogin,
    field: 'data.sid',
    log: { tag: 'SignInWX', text: 'wxLogin response:' },
    arrange: visitorOnMe,
    // The whole way through the sheet is part of the action, so the repeat starts again from the
    // login card, which a failure leaves visible.
    act: ({ page }) => signInByWeChat(page),
    failed: async ({ page }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      await expect(loginCard(page)).toBeVisible();
    },
    succeeded: async ({ page }) => {
      await expect(mePage(page).getByRole('button', { name: /^微信用户/ })).toBeVisible();
      await expect.poll(() => loginStatus(page)).toBe(2);
    },
  },
  {
    endpoint: 'thirdBind',
    path: P.thirdBind,
    field: 'data',
    log: { tag: 'SignInWX', text: 'wx bind response:' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      // The account has a phone alone, which leaves WeChat free to be bound.
      await accountOnMe(cell, { phone: true });
      await openAccount(cell);
      await expect(accountRow(cell.page, '微信')).toHaveAccessibleName('微信 未绑定');
    },
    act: ({ page }) => accountRow(page, '微信').click(),
    failed: async ({ page }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      // The row must still read as unbound, since a failed call may not be shown as done.
      await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 未绑定');
    },
    succeeded: async ({ page }) => {
      await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 已绑定');
    },
  },
  {
    endpoint: 'thirdUnBind (微信)',
    path: P.thirdUnBind,
    field: 'data',
    log: { tag: 'SignInWX', text: 'wx unbind response:' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      // Both ways are bound, so the account keeps its phone after WeChat is gone.
      await accountOnMe(cell, { phone: true, weChat: true });
      await openAccount(cell);
      await expect(accountRow(cell.page, '微信')).toHaveAccessibleName('微信 已绑定');
    },
    // The same row binds when it is unbound and asks for confirmation when it is bound, so the
    // action has to go through the dialog.
    act: async ({ page }) => {
      await accountRow(page, '微信').click();
      await dialog(page, '解绑微信？').getByRole('button', { name: '确定' }).click();
    },
    failed: async ({ page }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 已绑定');
    },
    succeeded: async ({ page }) => {
      await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 未绑定');
    },
  },
  {
    endpoint: 'thirdUnBind (手机号码)',
    path: P.thirdUnBind,
    field: 'data',
    log: { tag: 'Account', text: 'phone unbind response:' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      // WeChat is bound as well, so that it remains when the number is removed.
      await accountOnMe(cell, { phone: true, weChat: true });
      await openAccount(cell);
      await expect(accountRow(cell.page, '手机号码')).toHaveAccessibleName(`手机号码 ${masked(cell.phone)}`);
    },
    act: async ({ page }) => {
      await accountRow(page, '手机号码').click();
      await dialog(page, '解绑手机号码？').getByRole('button', { name: '确定' }).click();
    },
    failed: async ({ page, phone }) => {
      await expect(toast(page, SYSTEM_ERROR)).toBeVisible();
      // The full name with the masked number is compared, so a row that merely lost its value
      // would not pass.
      await expect(accountRow(page, '手机号码')).toHaveAccessibleName(`手机号码 ${masked(phone)}`);
    },
    succeeded: async ({ page }) => {
      await expect(accountRow(page, '手机号码')).toHaveAccessibleName('手机号码 未绑定');
    },
  },
  {
    endpoint: 'logOff',
    path: P.logOff,
    field: 'data',
    log: { tag: 'Delete Account', text: 'logoff response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await accountOnMe(cell, { weChat: true });
      await openAccount(cell);
      // The deletion page is opened in advance; tapping its button and confirming are left to the
      // action, so the repeat can start on the same page.
      await accountPage(cell.page).getByRole('button', { name: '注销账号' }).click();
      await expectTopRoute(cell.page, '/delete_account');
    },
    act: async ({ page }) => {
      await page.locator('[data-route="/delete_account"]').getByRole('button', { name: '注销' }).click();
      await dialog(page, '确定注销账号？').getByRole('button', { name: '确定' }).click();
    },
    failed: async ({ page }) => {
      await expect(toast(page, '注销失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/delete_account');
    },
    succeeded: signedOut,
  },
  {
    endpoint: 'logOut',
    path: P.logOut,
    field: 'data',
    log: LOG_OUT,
    // The sign-out is local whatever the service answers.
    written: visitorAgain,
    arrange: async (cell) => {
      await accountOnMe(cell, { weChat: true });
      await openAccount(cell);
    },
    act: ({ page }) => signOut(page),
    failed: signedOut,
    // The failed call has already signed the user out locally, so there is nothing left to sign
    // out of. The repeat signs in again first and then makes the call with the fault gone.
    again: async ({ page }) => {
      await signInByWeChat(page);
      await mePage(page)
        .getByRole('button', { name: /^微信用户/ })
        .click();
      await expectTopRoute(page, '/account');
      await signOut(page);
    },
    succeeded: async ({ page }) => {
      // The screen looks the same after a failed sign-out as after a successful one, so the last
      // logged answer is what tells them apart.
      await expect.poll(() => lastLogged(page, LOG_OUT)).toContain(SUCCESS);
      await expect(loginCard(page)).toBeVisible();
    },
  },
  {
    endpoint: 'profileUpdate (nickname)',
    path: P.profileUpdate,
    field: 'data',
    log: { tag: 'NameEditPage', text: 'update nick response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await accountOnMe(cell, { weChat: true });
      await openAccount(cell);
      await accountRow(cell.page, '昵称').click();
      await expectTopRoute(cell.page, '/name_edit');
      // The name is typed before the snapshot, so the action is the save alone and the typed text
      // can be checked for survival afterwards.
      await nameEdit(cell.page).getByRole('textbox', { name: '昵称' }).fill('阿黄');
    },
    act: ({ page }) => nameEdit(page).getByRole('button', { name: '保存' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '设置失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/name_edit');
      await expect(nameEdit(page).getByRole('textbox', { name: '昵称' })).toHaveValue('阿黄');
    },
    succeeded: async ({ page }) => {
      await expect(toast(page, '修改成功')).toBeVisible();
      await expectTopRoute(page, '/account');
      await expect(accountRow(page, '昵称')).toHaveAccessibleName('昵称 阿黄');
    },
  },
  {
    endpoint: 'profileUpdate (sex setting)',
    path: P.profileUpdate,
    field: 'data',
    log: { tag: 'SexSetting', text: 'response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await visitorOnMe(cell);
      await meRow(cell.page, '性别').click();
      await expectTopRoute(cell.page, '/sex_setting');
      // The choice is made but not saved; after a failure it must still be pressed, so the user
      // can simply save again.
      await cell.page.locator('[data-route="/sex_setting"]').getByRole('button', { name: '女' }).click();
    },
    act: ({ page }) =>
      page.locator('[data-route="/sex_setting"]').getByRole('button', { name: '保存' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '设置失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/sex_setting');
      await expect(
        page.locator('[data-route="/sex_setting"]').getByRole('button', { name: '女' }),
      ).toHaveAttribute('aria-pressed', 'true');
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/main');
      await expect(meRow(page, '性别')).toHaveAccessibleName('性别 女');
    },
  },
  {
    endpoint: 'profileUpdate (birth setting)',
    path: P.profileUpdate,
    field: 'data',
    log: { tag: 'BirthSetting', text: 'response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await visitorOnMe(cell);
      // The name is compared in full: no age follows the label, so an age seen later must come
      // from this save.
      await expect(meRow(cell.page, '年龄')).toHaveAccessibleName('年龄');
      await meRow(cell.page, '年龄').click();
      await expectTopRoute(cell.page, '/birth_setting');
    },
    act: ({ page }) =>
      page.locator('[data-route="/birth_setting"]').getByRole('button', { name: '保存' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '设置失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/birth_setting');
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/main');
      // Some number has to follow the label; the picker's value was saved as it stood, so the test
      // does not fix the age itself.
      await expect(meRow(page, '年龄')).toHaveAccessibleName(/^年龄 \d+$/);
    },
  },
  {
    endpoint: 'setReplyStyle (settings transfer)',
    path: P.setReplyStyle,
    field: 'data',
    log: { tag: 'ChangeLogin', text: 'save reply response: ' },
    // The new account's uid is not known before the sign-in.
    byAgent: true,
    written: signedInAgain,
    arrange: visitorOnMe,
    // Signing in is what sets off the transfer, so no separate tap is needed to cause the call
    // under test.
    act: ({ page }) => signInByWeChat(page),
    // Nothing on screen: the sign-in stands and the rest of the transfer still goes out.
    failed: async ({ page, before }) => {
      await expect(mePage(page).getByRole('button', { name: /^微信用户/ })).toBeVisible();
      // Two more answers under this tag have to be in the log: the failed call must not keep the
      // rest of the transfer from being sent.
      await expect
        .poll(async () => (await logged(page, { tag: 'ChangeLogin', text: 'response: ' })).length)
        .toBe(2);
      // Polled here so that the stores have settled by the time the runner compares them once on
      // its own.
      await expect.poll(() => stores(page)).toEqual(signedInAgain(before));
    },
    // The transfer goes out with a sign-in, so the repeat has to sign out first and then sign in
    // once more.
    again: async ({ page }) => {
      await mePage(page)
        .getByRole('button', { name: /^微信用户/ })
        .click();
      await expectTopRoute(page, '/account');
      await signOut(page);
      await expect(loginCard(page)).toBeVisible();
      await signInByWeChat(page);
    },
    succeeded: async ({ page }) => {
      await expect(mePage(page).getByRole('button', { name: /^微信用户/ })).toBeVisible();
      // The failed attempt leaves its own line in the log, so only the last one may be judged.
      await expect
        .poll(() => lastLogged(page, { tag: 'ChangeLogin', text: 'save reply response: ' }))
        .toContain(SUCCESS);
    },
  },
];

/**
 * Each entry is tested on its own with a fresh page, so the order of the rows has no bearing on
 * the results.
 */
const ROWS: Row[] = [
  {
    endpoint: 'visitorLogin',
    path: P.visitorLogin,
    field: 'data.uid',
    log: { tag: 'Terms', text: 'visitorLogin response:' },
    byAgent: true,
    // The agreement is the user's, taken before the sign-in is tried.
    written: (b) => ({ ...b, preferences: { ...b.preferences, isAgree: true } }),
    arrange: async ({ page }) => {
      await page.goto('/');
      await expectTopRoute(page, '/terms');
    },
    act: ({ page }) => page.getByRole('button', { name: '同意，开始使用' }).click(),
    failed: async ({ page }) => {
      await expectTopRoute(page, '/terms');
      await expect(page.getByRole('button', { name: '同意，开始使用' })).toBeEnabled();
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/info_fill_sex');
      // A session must have been stored by now; with none, the fallback 0 fails the check.
      expect(await host(page, (h) => h.uidSid()?.uid ?? 0)).toBeGreaterThan(0);
    },
  },
  {
    endpoint: 'checkSession',
    path: P.checkSession,
    field: 'data.valid',
    log: SESSION,
    arrange: onMain,
    act: restart,
    // This row expects no change at all in the stores, so a failed check may cost the user neither
    // the account nor the old session id.
    failed: async ({ page }) => {
      await expectTopRoute(page, '/main');
    },
    succeeded: async ({ page }) => {
      await expect.poll(() => lastLogged(page, SESSION)).toContain(SUCCESS);
      // The success code alone is not enough: the answer must also say that the session is valid.
      await expect.poll(() => lastLogged(page, SESSION)).toContain('"valid":true');
      await expectTopRoute(page, '/main');
    },
  },
  {
    endpoint: 'getReplyStyle (home)',
    written: renewed,
    path: P.getReplyStyle,
    field: 'data.enable_styles',
    log: HOME_STYLES,
    arrange: async (cell) => {
      await onMain(cell);
      // Changed after the first load, so the server and the keyboard now disagree: the old list on
      // screen means the load failed, the new one that it worked.
      await serverStyles(cell, [REPLY_STYLES[2].id, REPLY_STYLES[0].id]);
    },
    act: restart,
    failed: async ({ page, before }) => {
      await expect(styleCards(homeGrid(page))).toHaveText(namesIn(before.keyboardStore.tl_reply_list));
    },
    succeeded: async ({ page }) => {
      // The third style stands before the first, against the catalogue's order, so the check also
      // covers that the server's order is kept.
      const names = [REPLY_STYLES[2].name, REPLY_STYLES[0].name];
      await expect(styleCards(homeGrid(page))).toHaveText(names);
      await expect.poll(async () => namesIn((await stores(page)).keyboardStore.tl_reply_list)).toEqual(names);
    },
  },
  {
    endpoint: 'getIntimacy (home)',
    written: renewed,
    path: P.getIntimacy,
    field: 'data.self.score',
    log: HOME_INTIMACY,
    arrange: async (cell) => {
      await onMain(cell);
      expect((await signed(cell, 'POST', P.setIntimacy, { score: 85 })).dm_error).toBe(0);
    },
    act: restart,
    failed: async ({ page }) => {
      // The value seeded on the keyboard, while the server already holds 85; a zero or an empty
      // card would mean the failure had overwritten it.
      await expect(heart(page)).toHaveText('60%');
    },
    succeeded: async ({ page }) => {
      await expect(heart(page)).toHaveText('85%');
    },
  },
  {
    endpoint: 'getTopicList',
    written: renewed,
    path: P.getTopicList,
    field: 'data.types',
    log: HOME_TOPICS,
    arrange: onMain,
    act: restart,
    // Nothing on screen: the keyboard keeps its topics (the stores are compared after every failure).
    failed: async ({ page }) => {
      await expectTopRoute(page, '/main');
    },
    succeeded: async ({ page, before }) => {
      await expect.poll(() => lastLogged(page, HOME_TOPICS)).toContain(SUCCESS);
      // The server's topics have not changed, so a successful load writes the same text again. The
      // logged answer above is therefore the real sign of success.
      expect((await stores(page)).keyboardStore.tl_topic_list).toBe(before.keyboardStore.tl_topic_list);
    },
  },
  {
    endpoint: 'profileGet (me)',
    written: renewed,
    path: P.profileGet,
    field: 'data.profile',
    log: { tag: 'Me', text: 'profile response:' },
    arrange: async (cell) => {
      await onMain(cell);
      // Written on the server behind the app's back, so the row can show a gender only after the
      // profile has been loaded again.
      expect((await signed(cell, 'POST', P.profileUpdate, { gender: 2, birthday: '1995' })).dm_error).toBe(0);
    },
    act: async (cell) => {
      // The profile was loaded with the first start; a restart makes the app ask for it once more
      // under the fault.
      await restart(cell);
      await cell.page.getByRole('tab', { name: '我的' }).click();
    },
    failed: async ({ page }) => {
      await expect(meRow(page, '性别')).toHaveAccessibleName('性别 未设置');
    },
    succeeded: async ({ page }) => {
      await expect(meRow(page, '性别')).toHaveAccessibleName('性别 女');
    },
  },
  {
    endpoint: 'getConfig (联系我们)',
    path: P.getConfig,
    field: 'data.images.contact_us',
    log: { tag: 'MePage', text: 'contactus response: ' },
    arrange: async (cell) => {
      await onMain(cell);
      await cell.page.getByRole('tab', { name: '我的' }).click();
    },
    act: ({ page }) => meRow(page, '联系我们').click(),
    failed: async ({ page }, kind) => {
      // A usable answer without a link opens nothing and says nothing.
      if (kind !== 'wrong_type') await expect(toast(page, NETWORK_ERROR)).toBeVisible();
      else await expect(page.getByRole('status')).toHaveCount(0);
      // Checked for each kind of fault: without a usable link nothing may be opened.
      expect(await urlOpens(page)).toBe(0);
    },
    succeeded: async ({ page }) => {
      await expect.poll(() => urlOpens(page)).toBe(1);
    },
  },
  {
    endpoint: 'getReplyStyle (editor)',
    path: P.getReplyStyle,
    field: 'data.disable_styles',
    log: { tag: 'reply_edit', text: 'reply list response: ' },
    arrange: async (cell) => {
      await onMain(cell);
      await serverStyles(cell, [REPLY_STYLES[2].id, REPLY_STYLES[0].id]);
    },
    act: async ({ page }) => {
      await page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(page, '/reply_edit');
    },
    failed: async ({ page, before }) => {
      // With the wrong type in the disabled styles, the enabled ones in the same answer are still
      // readable. The editor must nevertheless show the stored list and not take over half an
      // answer.
      await expect(styleCards(editorEnabled(page))).toHaveText(namesIn(before.keyboardStore.tl_reply_list));
    },
    again: async ({ page }) => {
      // The page loads its styles when it opens, so the repeat leaves it and enters again.
      await page.goBack();
      await expectTopRoute(page, '/main');
      await page.getByRole('button', { name: /回复风格/ }).click();
    },
    succeeded: async ({ page }) => {
      await expect(styleCards(editorEnabled(page))).toHaveText([REPLY_STYLES[2].name, REPLY_STYLES[0].name]);
    },
  },
  {
    endpoint: 'getIntimacy (intimacy page)',
    path: P.getIntimacy,
    field: 'data.self',
    log: { tag: 'home', text: 'load intimacy response: ' },
    arrange: async (cell) => {
      await onMain(cell);
      expect((await signed(cell, 'POST', P.setIntimacy, { score: 85 })).dm_error).toBe(0);
    },
    act: async ({ page }) => {
      await page.getByRole('button', { name: /亲密度/ }).click();
      await expectTopRoute(page, '/intimacy');
    },
    failed: async ({ page }) => {
      // The slider falls back on the keyboard's 60 although the server has 85, so the user does
      // not start from a made-up value.
      await expect(intimacySlider(page)).toHaveAttribute('aria-valuetext', '60%');
    },
    again: async ({ page }) => {
      await page.goBack();
      await expectTopRoute(page, '/main');
      await page.getByRole('button', { name: /亲密度/ }).click();
    },
    succeeded: async ({ page }) => {
      await expect(intimacySlider(page)).toHaveAttribute('aria-valuetext', '85%');
    },
  },
  {
    endpoint: 'profileUpdate (questionnaire)',
    path: P.profileUpdate,
    field: 'data',
    log: { tag: 'info_fill_sex', text: 'response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await onMain(cell);
      // Opened through the host, since a returning visitor starts on the main page and does not
      // pass the questionnaire.
      await host(cell.page, (h) => h.openPage('info_fill_sex'));
      await expectTopRoute(cell.page, '/info_fill_sex');
      await expect(
        cell.page.locator('[data-route="/info_fill_sex"]').getByText('你的性别是？'),
      ).toBeVisible();
    },
    // The tap on the answer sends it; this page has no separate save, so the repeat is the same
    // tap.
    act: ({ page }) =>
      page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '女' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '设置失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/info_fill_sex');
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/info_fill_birth');
    },
  },
  {
    endpoint: 'setReplyStyle',
    path: P.setReplyStyle,
    field: 'data',
    log: { tag: 'reply_edit', text: 'save reply response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await onMain(cell);
      await cell.page.getByRole('button', { name: /回复风格/ }).click();
      await expectTopRoute(cell.page, '/reply_edit');
      const enabled = cell.page
        .locator('[data-route="/reply_edit"]')
        .getByRole('region', { name: '现有风格' });
      // Six styles are enabled at first. Waiting for them makes sure that the deletion works on a
      // loaded list, and five must then remain.
      await expect(styleCards(enabled)).toHaveCount(6);
      await enabled.getByRole('button', { name: '删除' + REPLY_STYLES[0].name }).click();
      await expect(styleCards(enabled)).toHaveCount(5);
    },
    act: ({ page }) =>
      page.locator('[data-route="/reply_edit"]').getByRole('button', { name: '保存' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '保存失败，请重试')).toBeVisible();
      await expectTopRoute(page, '/reply_edit');
    },
    succeeded: async ({ page }) => {
      await expect(toast(page, '保存成功')).toBeVisible();
      await expectTopRoute(page, '/main');
      // The first of the six was deleted, so catalogue entries two to six are expected in order:
      // the slice from 1 up to, but not including, 6 gives these five names.
      await expect
        .poll(async () => namesIn((await stores(page)).keyboardStore.tl_reply_list))
        .toEqual(REPLY_STYLES.slice(1, 6).map((s) => s.name));
    },
  },
  {
    endpoint: 'setIntimacy',
    path: P.setIntimacy,
    field: 'data',
    log: { tag: 'home', text: 'set intimacy response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await onMain(cell);
      await cell.page.getByRole('button', { name: /亲密度/ }).click();
      await expectTopRoute(cell.page, '/intimacy');
      // The key works on the focused slider only. "End" takes it to its maximum, which has to show
      // later as 100% on the heart and as "100" in the keyboard store.
      await cell.page.locator('[data-route="/intimacy"]').getByRole('slider').focus();
      await cell.page.keyboard.press('End');
    },
    act: ({ page }) => page.locator('[data-route="/intimacy"]').getByRole('button', { name: '保存' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, '设置失败，请稍后重试')).toBeVisible();
      await expectTopRoute(page, '/intimacy');
    },
    succeeded: async ({ page }) => {
      await expectTopRoute(page, '/main');
      await expect(heart(page)).toHaveText('100%');
      await expect.poll(async () => (await stores(page)).keyboardStore.tl_intimate).toBe('100');
    },
  },
  {
    endpoint: 'loveChatSend',
    path: P.loveChatSend,
    field: 'data.content',
    log: { tag: 'LoveTeacher', text: 'send: ' },
    arrange: async (cell) => {
      await onMain(cell);
      await host(cell.page, (h) => h.openPage('love_teacher'));
      await expectTopRoute(cell.page, '/love_teacher');
      // One message is there before anything is asked. That is why a single answered question ends
      // with two messages of the assistant and not one.
      await expect(coach(cell.page).locator('[data-role]')).toHaveCount(1);
    },
    act: async ({ page }) => {
      await coach(page).getByRole('textbox', { name: '问题' }).fill('她总是已读不回');
      await coach(page).getByRole('textbox', { name: '问题' }).press('Enter');
    },
    failed: async ({ page }) => {
      const question = coach(page).locator('[data-role="user"]');
      // Status 2 marks the question as failed and 1 as sent, so the same message can be followed
      // from the failure to the repeat.
      await expect(question).toHaveAttribute('data-status', '2');
      await expect(question.getByRole('button', { name: '发送失败，点击重新发送' })).toBeVisible();
    },
    // Sends the failed message again instead of typing it anew. A second question would give two
    // matches for the user's message, and the check after it expects just one.
    again: ({ page }) =>
      coach(page)
        .locator('[data-role="user"]')
        .getByRole('button', { name: '发送失败，点击重新发送' })
        .click(),
    succeeded: async ({ page }) => {
      await expect(coach(page).locator('[data-role="user"]')).toHaveAttribute('data-status', '1');
      await expect(coach(page).locator('[data-role="assistant"]')).toHaveCount(2);
    },
  },
  {
    endpoint: 'feedBackOptionsGet',
    path: P.feedBackOptionsGet,
    field: 'data.options',
    log: { tag: 'Feedback options', text: 'response: ' },
    arrange: onMain,
    act: openFeedback,
    failed: async ({ page }, kind) => {
      if (kind !== 'wrong_type') await expect(toast(page, NETWORK_ERROR)).toBeVisible();
      // No chips may appear, yet the rest of the form has to stay: the submit button is checked
      // for that below.
      await expect(chips(page)).toHaveCount(0);
      await expect(feedback(page).getByRole('button', { name: '提交' })).toBeVisible();
    },
    // Starts the app afresh and opens the page again, so that the options are asked for anew.
    again: async (cell) => {
      await restart(cell);
      await openFeedback(cell);
    },
    succeeded: async ({ page }) => {
      await expect(chips(page)).toHaveText(FEEDBACK_OPTIONS.map((o) => o.title));
    },
  },
  {
    endpoint: 'feedbackSubmit',
    path: P.feedbackSubmit,
    field: 'data',
    log: { tag: 'Feedback', text: 'submit feedback response: ' },
    wrongTypeSucceeds: true,
    arrange: async (cell) => {
      await onMain(cell);
      // The log is not shared, so no upload comes before the report and the submission is the one
      // call at stake.
      await feedbackFilled(cell, false);
    },
    act: ({ page }) => feedback(page).getByRole('button', { name: '提交' }).click(),
    failed: async ({ page }) => {
      await expect(toast(page, NETWORK_ERROR)).toBeVisible();
      await expectTopRoute(page, '/feedback');
      // The text must survive the failure, since the repeat submits the form as it stands without
      // filling it in again.
      await expect(feedback(page).getByRole('textbox', { name: '详细描述一下' })).toHaveValue('键盘不弹出');
    },
    succeeded: async ({ page }) => {
      await expect(toast(page, '提交成功')).toBeVisible();
      await expect(feedback(page)).toHaveCount(0);
    },
  },
  {
    endpoint: 'upload (log archive)',
    path: P.upload,
    field: 'url',
    log: { tag: 'Feedback', text: 'upload log: ' },
    upload: true,
    arrange: async (cell) => {
      await onMain(cell);
      await feedbackFilled(cell, true);
    },
    act: ({ page }) => feedback(page).getByRole('button', { name: '提交' }).click(),
    // The report still goes out, without the log.
    failed: async (cell) => {
      await expect(toast(cell.page, '提交成功')).toBeVisible();
      // Exactly one report with an empty log field: the failed upload neither holds the report
      // back nor sends it twice.
      await expect.poll(async () => (await reports(cell)).map((r) => r.log)).toEqual(['']);
      await expect(feedback(cell.page)).toHaveCount(0);
    },
    again: async (cell) => {
      // The first report was accepted and its page closed, so the form has to be opened and filled
      // in again.
      await feedbackFilled(cell, true);
      await feedback(cell.page).getByRole('button', { name: '提交' }).click();
    },
    succeeded: async (cell) => {
      await expect(toast(cell.page, '提交成功')).toBeVisible();
      // Two reports are on record by now, the one without a log and the repeat. The second, at
      // index 1, is the one that must carry an address.
      await expect.poll(async () => (await reports(cell)).length).toBe(2);
      expect((await reports(cell))[1].log).toMatch(/^https?:\/\/.+/);
    },
  },
  {
    endpoint: 'uploadImage',
    path: P.uploadImage,
    field: 'url',
    upload: true,
    byAgent: true,
    arrange: async (cell) => {
      await onMain(cell);
      await openFeedback(cell);
    },
    act: pickScreenshot,
    failed: async ({ page }) => {
      // A picture that was not uploaded may not appear among the screenshots; the button has to
      // remain for another try.
      await expect(shots(page)).toHaveCount(0);
      await expect(feedback(page).getByRole('button', { name: '添加截图' })).toBeVisible();
    },
    succeeded: async ({ page }) => {
      await expect(shots(page)).toHaveCount(1);
    },
  },
  ...TERMS_ROWS,
  ...ACCOUNT_ROWS,
];

/**
 * How far the page's clock is moved for a delayed answer, with one second on top: 11,000 ms for
 * ordinary calls and 31,000 ms for uploads. They have to be at least as long as the waits the app
 * itself allows.
 */
const TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 30_000;

test.describe('fault matrix', () => {
  // Puts the test's id into the browser's User-Agent. The cell builds the same text from the same
  // id, so a fault scoped by it hits this test's calls and not those of tests running beside it.
  test.use({
    // Playwright's fixture signature: no other fixture is needed.
    // eslint-disable-next-line no-empty-pattern
    userAgent: async ({}, provide, testInfo) => {
      await provide(
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome Safari/537.36 ' +
          `fault-matrix/${testInfo.testId}`,
      );
    },
  });

  // The title is made of the endpoint and the fault, and Playwright wants titles unique within a
  // file, so two rows for the same endpoint need different notes in brackets.
  for (const row of ROWS) {
    for (const kind of FAULT_KINDS) {
      test(`${row.endpoint}: ${FAULT_LABELS[kind]}`, async ({ page, request }, testInfo) => {
        const escapes = await watchEscapes(page);
        // Installed before the row loads the app, so the app's timers run on the controllable
        // clock and a timeout can be reached without waiting for it.
        await page.clock.install();
        const cell: Cell = {
          page,
          request,
          agent: `fault-matrix/${testInfo.testId}`,
          session: null,
          phone: uniquePhone(),
          before: { keyboardStore: {}, preferences: {}, uidSid: null },
        };
        await row.arrange(cell);
        // Built after arranging, because the uid is known only then. Rows that have no uid on the
        // call under test go by the User-Agent.
        const scope: FaultScope = row.byAgent ? { agent: cell.agent } : { uid: cell.session!.uid };

        cell.before = await stores(page);
        // Start-up or earlier steps may have logged answers for the same label, so the new one is
        // recognised by the count going up.
        const answered = row.log ? (await logged(page, row.log)).length : 0;
        await markDocument(page);
        await injectFault(request, scope, { path: row.path, kind, field: row.field });
        // Registered before the action, or a request sent at once could be missed; awaited after
        // it, so the clock is moved only when the call is really under way.
        const issued = page.waitForRequest((r) => new URL(r.url()).pathname === row.path);
        await row.act(cell);
        await issued;
        if (kind === 'delay')
          await page.clock.fastForward((row.upload ? UPLOAD_TIMEOUT_MS : TIMEOUT_MS) + 1_000);
        if (row.log) {
          // Depends on whether the action reloaded the page. With one line logged before, the same
          // document must reach a second; a new document starts with an empty log, so its first
          // line is enough.
          const floor = (await sameDocument(page)) ? answered : 0;
          await expect.poll(async () => (await logged(page, row.log!)).length).toBeGreaterThan(floor);
        }

        // The caller does not look at the broken member, so the action has already succeeded.
        // There is no failure to show and nothing to repeat, and the test ends here.
        if (kind === 'wrong_type' && row.wrongTypeSucceeds) {
          await row.succeeded(cell);
          await expectNotBusy(page);
          expect(await escapes()).toEqual([]);
          return;
        }
        await row.failed(cell, kind);
        await expectNotBusy(page);
        // Checked after the failure display has settled. Without a rule for what the action itself
        // writes, the stores must equal the snapshot exactly, so a failed call may not leave
        // partial data behind.
        expect(await stores(page)).toEqual(row.written ? row.written(cell.before) : cell.before);
        expect(await escapes()).toEqual([]);

        // Uses the same scope as the injection; otherwise the fault would stay in force for the
        // repeat.
        await clearFaults(request, scope);
        // A row supplies its own repeat where the failed action left the page in another state. It
        // is given the kind of fault because some kinds need extra preparation, such as a new code
        // after a garbled login.
        await (row.again ?? row.act)(cell, kind);
        await row.succeeded(cell);
        await expectNotBusy(page);
        // Looked at again at the end, so errors that come up only during the repeat or after the
        // recovery count as well.
        expect(await escapes()).toEqual([]);
      });
    }
  }
});
