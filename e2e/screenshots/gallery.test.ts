/*
 * Walks the app through its screens with Playwright and has `shoot` write a numbered PNG and a
 * caption for each. A test first prepares the host state, a visitor or rewritten service answers,
 * then reaches a page by a host event or a tap, and asserts on its content before the shot, so
 * that late answers don't leave a half-filled picture. Captions are appended as the shots are
 * taken, so the running order decides the order of the index. Within a test the steps share one
 * page, and dialogs are closed and routes left again before the next screen is opened.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  accountPage,
  dialog,
  masked,
  mePage,
  openPhoneSignIn,
  sheet,
  signInByPhone,
  smsPage,
  visitorOnMe,
} from '../tests/accounts_support';
import { answerWith, HOSTILE_TEXTS } from '../tests/hostile_texts_support';
import {
  devFault,
  devVisitor,
  expectTopRoute,
  host,
  liveVisitorOnMain,
  mainPageReady,
  returningVisitor,
  seed,
} from '../tests/support';
import { expect, shoot, test } from './gallery_support';

// Every page and dialog of the app at phone size, in the order a user meets them. Each test reaches
// its screens the way the journeys do (seeded host state, the host's page events, taps).

const PHONE = '13800138000';

/** A picture of a chat between two people, the kind of screenshot a user picks in the helper or feedback. */
async function chatScreenshot(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Each pair is [mine, text]. `[true, '辛苦啦，吃晚饭了吗？']` becomes a row of class "row mine", which the
  // reversed flex direction puts on the right with a green bubble; false stays on the left in
  // white. The last two are both false, so one side speaks twice in a row.
  const lines: Array<[boolean, string]> = [
    [false, '今天加班到好晚，好累啊'],
    [true, '辛苦啦，吃晚饭了吗？'],
    [false, '还没呢，不想动'],
    [true, '我给你点个外卖吧，想吃什么？'],
    [false, '随便吧，你定'],
    [false, '对了，周末你有空吗'],
  ];
  // The texts go into the markup as they are, so a new line here must not contain `<` or `&`.
  const bubbles = lines
    .map(([mine, text]) => `<div class="row${mine ? ' mine' : ''}"><i></i><p>${text}</p></div>`)
    .join('');
  // A second page in the same context leaves the page under test on its route with its state
  // untouched. The test fixture doesn't own this page, so it is closed here.
  const other = await page.context().newPage();
  // The screenshot below takes the viewport only, not the full page: bubbles that run past 667 px
  // would be cut off.
  await other.setViewportSize({ width: 375, height: 667 });
  await other.setContent(`<style>
    body { margin: 0; background: #ededed; font: 16px 'Noto Sans CJK SC', sans-serif; }
    header { padding: 14px; text-align: center; background: #f7f7f7; border-bottom: 1px solid #ddd; }
    .row { display: flex; gap: 10px; margin: 16px 12px; align-items: flex-start; }
    .row.mine { flex-direction: row-reverse; }
    i { width: 40px; height: 40px; border-radius: 6px; background: #f4b5c0; flex: none; }
    .mine i { background: #9cc5f0; }
    p { margin: 0; max-width: 230px; padding: 10px 12px; border-radius: 6px; background: #fff; }
    .mine p { background: #95ec69; }
  </style><header>小雨</header>${bubbles}`);
  await other.evaluate(() => document.fonts.ready);
  const buffer = await other.screenshot();
  await other.close();
  // The shape `setFiles` accepts for a file held in memory, so the picture never has to be written
  // to disk.
  return { name: 'chat.png', mimeType: 'image/png', buffer };
}

/**
 * Covered pages stay in the document beneath the top one, so queries are scoped to one route;
 * otherwise a button that exists on both pages could match twice.
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/**
 * `target` is what the host event carries and may have a query, as in `sex_setting?gender=2`,
 * while `path` is the bare route to wait for. Only the route is awaited here; callers still have
 * to wait for the content they want in the shot.
 */
async function openByHost(page: Page, target: string, path: string) {
  await host(page, (h, t) => h.openPage(t), target);
  await expectTopRoute(page, path);
  return route(page, path);
}

/**
 * The listener is set up before the tap, because a chooser that opens before anyone listens would
 * be missed. That is why the tap comes in as a function and not as a finished action.
 */
async function pick(page: Page, file: Awaited<ReturnType<typeof chatScreenshot>>, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

test('terms and its exit dialog', async ({ page }) => {
  // Nothing is seeded, which is what makes the app start on the terms and not on the main page.
  await page.goto('/');
  await expectTopRoute(page, '/terms');
  await expect(page.getByRole('heading', { name: '👏欢迎使用Tandrel' })).toBeVisible();
  await shoot(page, '01_terms', 'Terms: the first screen of a fresh installation');
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定要退出吗');
  await shoot(page, '02_terms_exit_dialog', 'Terms: "不同意" asks whether to leave the app');
});

test('the user agreement in the web page', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expectTopRoute(page, '/web');
  const web = route(page, '/web');
  await expect(web.getByRole('heading', { level: 1 })).toHaveText('Tandrel用户协议');
  // The title appears twice, once in the page's own heading and once in the framed document. Page
  // locators don't look into an iframe, so the second needs a frame locator; it proves that the
  // agreement itself has loaded.
  await expect(
    page.frameLocator('[data-route="/web"] iframe').getByRole('heading', { name: 'Tandrel用户协议' }),
  ).toBeVisible();
  // Retries until the loading bar is gone, since a bar caught halfway would differ between runs.
  await expect(web.getByRole('progressbar')).toHaveCount(0);
  await shoot(page, '03_web_user_agreement', 'Web page: the user agreement, opened from the terms');
});

test('the three questions', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const sex = await openByHost(page, 'info_fill_sex', '/info_fill_sex');
  await expect(sex.getByText('你的性别是？')).toBeVisible();
  await shoot(page, '04_info_fill_sex', 'Questionnaire, step 1: gender');
  // Choosing a gender moves on to the next step by itself; the year step below needs its own "下一步"
  // tap.
  await sex.getByRole('button', { name: '男' }).click();
  await expectTopRoute(page, '/info_fill_birth');
  // The wheel is expected to start at 2006 without any input, and it is shot and confirmed at that
  // value.
  await expect(route(page, '/info_fill_birth').getByRole('option', { selected: true })).toHaveText('2006');
  await shoot(page, '05_info_fill_birth', 'Questionnaire, step 2: year of birth on the wheel');
  await route(page, '/info_fill_birth').getByRole('button', { name: '下一步' }).click();
  await expectTopRoute(page, '/info_fill_intimate');
  await expect(route(page, '/info_fill_intimate').getByText('30%')).toBeVisible();
  await shoot(page, '06_info_fill_intimate', 'Questionnaire, step 3: how close the two are');
});

test('the main page: home, tools and me tabs', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const home = route(page, '/main');
  // The styles come from the service, so the full count is awaited; checking for just one card
  // could pass while the list is still filling.
  await expect(
    home.getByRole('list', { name: '已启用的回复风格' }).locator('.tl-home-style-card'),
  ).toHaveCount(6);
  await expect(home.locator('.tl-home-heart-card')).toHaveText('60%');
  await shoot(page, '07_main_home', 'Main page, home tab: intimacy and the enabled reply styles');
  // The tabs all live on the `/main` route, so a route check can't tell them apart. Each switch is
  // confirmed by a button that belongs to the tab.
  await page.getByRole('tab', { name: '工具' }).click();
  await expect(page.getByRole('button', { name: /恋爱导师/ })).toBeVisible();
  await shoot(page, '08_main_tools', 'Main page, tools tab');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
  await shoot(page, '09_main_me', 'Main page, me tab of a visitor');
});

/**
 * The three flags become the host's `keyboardEnabled`, `keyboardCurrent` and `floatingPermission`,
 * in that order. The rows go from nothing done to everything done; the third has the permission
 * but another keyboard still in use.
 */
const GUIDES = [
  { name: '10_guide_enable', e: false, c: false, f: false, caption: 'Guide: step 1, enable the keyboard' },
  {
    name: '11_guide_floating',
    e: true,
    c: false,
    f: false,
    caption: 'Guide: step 2, allow the floating ball',
  },
  { name: '12_guide_switch', e: true, c: false, f: true, caption: 'Guide: switch to the keyboard' },
  { name: '13_guide_try', e: true, c: true, f: true, caption: 'Guide: try the keyboard on sample messages' },
];

for (const g of GUIDES) {
  // The name is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`guide ${g.name}`, async ({ page }) => {
    // The same flags are given twice, here as host state and below in the page's query. They have
    // to agree, or the guide would be told something the host contradicts.
    await seed(page, {
      ...returningVisitor,
      state: { keyboardEnabled: g.e, keyboardCurrent: g.c, floatingPermission: g.f },
    });
    await page.goto('/');
    await mainPageReady(page);
    const bit = (b: boolean) => (b ? '1' : '0');
    // For `11_guide_floating` the target is
    // `guide?isTandrelEnable=1&isCurrentKeyboard=0&isFloatingEnable=0`.
    const guide = await openByHost(
      page,
      `guide?isTandrelEnable=${bit(g.e)}&isCurrentKeyboard=${bit(g.c)}&isFloatingEnable=${bit(g.f)}`,
      '/guide',
    );
    // Only a keyboard that is both enabled and current gets the "体验键盘" heading, so of the four
    // rows just `13_guide_try` expects it.
    await expect(guide.getByRole('heading', { name: g.e && g.c ? '体验键盘' : '启动键盘' })).toBeVisible();
    // With the permission, the main page's start check shows the host's floating ball a moment later.
    if (g.f) await expect(page.getByTestId('sim-floating-ball')).toBeVisible();
    await shoot(page, g.name, g.caption);
  });
}

test('intimacy', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const view = await openByHost(page, 'intimacy', '/intimacy');
  await expect(view.getByRole('slider', { name: '亲密度' })).toBeVisible();
  // The level is the same 60% the home tab's heart card shows; waiting for it keeps the slider
  // from being shot before its value is in.
  await expect(view.getByText('60%')).toBeVisible();
  await shoot(page, '14_intimacy', 'Intimacy: the slider and its level');
});

test('the reply style editor', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  await page.getByRole('button', { name: /回复风格/ }).click();
  await expectTopRoute(page, '/reply_edit');
  const editor = route(page, '/reply_edit');
  await expect(editor.getByRole('region', { name: '现有风格' }).locator('.tl-home-style-card')).toHaveCount(
    6,
  );
  // How many styles are left over doesn't matter here, only that the pool is filled. `first()` is
  // needed because a visibility check fails when its locator matches several elements.
  await expect(
    editor.getByRole('region', { name: '其他风格' }).locator('.tl-home-style-card').first(),
  ).toBeVisible();
  await shoot(page, '15_reply_edit', 'Reply style editor: enabled styles to drag, others to add');
});

test('the love coach with a failed question', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const coach = await openByHost(page, 'love_teacher', '/love_teacher');
  const input = coach.getByRole('textbox', { name: '问题' });
  const rows = coach.locator('[data-role]');
  // One row is there before anything is asked. The later count builds on it: 1 opening row + 1
  // question + 1 reply = 3.
  await expect(rows).toHaveCount(1);
  // A question is taken once the field empties; one typed while a reply is still settling stays put.
  const ask = async (text: string) => {
    // Filled once, outside the retried block. Were the text filled again on each try, a send that
    // empties the field late could be followed by the same question a second time.
    await input.fill(text);
    await expect(async () => {
      await input.press('Enter');
      await expect(input).toHaveValue('', { timeout: 500 });
    }).toPass();
  };
  await ask('第一次约会去哪里好？');
  // The reply's row has to be there before the fault is set up; otherwise the single failure could
  // be spent on this first question.
  await expect(rows).toHaveCount(3);
  // Scoped to the account the app holds, so only its next send fails.
  const { uid } = (await host(page, (h) => h.uidSid()))!;
  await devFault(request, {
    path: '/app/api/tandrels/chat/send',
    count: 1,
    kind: 'status',
    status: 500,
    uid,
  });
  await ask('她总是已读不回');
  // The failure is marked on the user's own row and no reply row follows, so the last user row is
  // the one to wait for.
  await expect(coach.locator('[data-role="user"]').last()).toHaveAttribute('data-status', '2');
  await input.blur();
  await shoot(
    page,
    '16_love_teacher',
    'Love coach: a conversation; the last question failed and can be sent again',
  );
});

test('the chat helper and its permission dialogs', async ({ page }) => {
  // Both permissions start undecided, so the upload button has to ask first. `permissionAnswers`
  // is what the host replies once asked, which lets the flow continue to the file chooser without
  // a system prompt.
  await seed(page, {
    ...returningVisitor,
    state: {
      permissions: { mediaLibrary: 'notDetermined', storage: 'notDetermined' },
      permissionAnswers: { mediaLibrary: 'granted', storage: 'granted' },
    },
  });
  await page.goto('/');
  await mainPageReady(page);
  const helper = await openByHost(page, 'chat_helper', '/chat_helper');
  const upload = helper.getByRole('button', { name: '上传聊天截图' });
  await expect(helper.getByRole('img', { name: '未选择图片' })).toBeVisible();
  await shoot(page, '17_chat_helper', 'Chat helper: upload a long chat screenshot');
  await upload.click();
  await expect(page.getByRole('dialog')).toContainText('为保证长聊天回复助手功能正常使用');
  await shoot(page, '18_chat_helper_permission_dialog', 'Chat helper: asking for the photo permission');
  // In this state the chooser opens from the dialog's "去允许" and not from the upload button, so
  // that is the tap handed to `pick`. The picture is drawn before `pick` runs, so its time doesn't
  // count against the wait for the chooser.
  await pick(page, await chatScreenshot(page), () =>
    page.getByRole('dialog').getByRole('button', { name: '去允许' }).click(),
  );
  // An image element can be present before its data is; its natural width stays 0 until then. The
  // value is polled because `evaluate` reads it just once.
  await expect
    .poll(() =>
      helper.getByRole('img', { name: '聊天截图' }).evaluate((el) => (el as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  // The picked image is read at once: shot when the reading is done, so every run shows the same.
  await expect(helper.getByRole('region', { name: '聊天内容' })).toBeAttached({ timeout: 30_000 });
  await shoot(page, '19_chat_helper_image', 'Chat helper: a picked screenshot');

  // Changes the host's state under the running app, without a reload, so the same upload button
  // now leads to the settings dialog.
  await host(page, (h) => h.set({ permissions: { mediaLibrary: 'permanentlyDenied', storage: 'granted' } }));
  await upload.click();
  await expect(page.getByRole('dialog')).toContainText('开启相册权限使用长聊天回复助手功能');
  await shoot(
    page,
    '20_chat_helper_settings_dialog',
    'Chat helper: the permission was refused for good, off to the settings',
  );
});

test('the login sheet, its privacy question and the SMS page', async ({ page }) => {
  await visitorOnMe(page, { state: { wechatInstalled: true } });
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  await expect(sheet(page).getByRole('button', { name: '微信登录' })).toBeVisible();
  await shoot(page, '21_login_sheet', 'Login sheet: WeChat, phone number and the privacy box');
  // The privacy box is left unticked on purpose: that is what brings up the question in place of
  // the WeChat sign-in.
  await sheet(page).getByRole('button', { name: '微信登录' }).click();
  await expect(dialog(page, '已阅读且同意用户协议和隐私政策？')).toBeVisible();
  await shoot(page, '22_login_privacy_dialog', 'Login: an entry tapped before ticking the privacy box');
  await dialog(page, '已阅读且同意用户协议和隐私政策？').getByRole('button', { name: '取消' }).click();
  // The phone sign-in below starts from the me tab again, so no dialog may be left open over it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openPhoneSignIn(page);
  // Only the number is typed. No code is requested and nobody is signed in by this test.
  await smsPage(page).getByRole('textbox', { name: '输入你的手机号码' }).fill(PHONE);
  await shoot(page, '23_sms_login', 'Phone sign-in: number and SMS code');
});

test('signed in: me tab, account and its dialogs, nickname, deletion', async ({ page }) => {
  await visitorOnMe(page);
  await signInByPhone(page, PHONE);
  await shoot(page, '24_main_me_signed_in', 'Me tab of a signed-in user');
  // The account card carries the masked phone number as its name, so finding it also confirms who
  // is signed in.
  await mePage(page)
    .getByRole('button', { name: masked(PHONE) })
    .click();
  await expectTopRoute(page, '/account');
  const account = accountPage(page);
  await expect(account.getByRole('button', { name: `手机号码 ${masked(PHONE)}` })).toBeVisible();
  await shoot(page, '25_account', 'Account: nickname, UID, bindings, deletion and sign-out');

  // Matched by its beginning, since the masked number follows in the name. The phone is this
  // account's only way to sign in, so the tap gives a notice and no unbinding.
  await account.getByRole('button', { name: /^手机号码 / }).click();
  await expect(dialog(page, '手机号码是你唯一的登录方式，无法解绑~')).toBeVisible();
  await shoot(page, '26_account_unbind_notice', 'Account: the only way to sign in cannot be unbound');
  await dialog(page, '无法解绑').getByRole('button', { name: '知道了' }).click();
  // An open dialog covers the account page, so it has to be gone before the next entry is tapped.
  // The sign-out question below is cancelled for a further reason: the remaining shots need the
  // account still signed in.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await account.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page, '确定退出登录？')).toBeVisible();
  await shoot(page, '27_account_sign_out_dialog', 'Account: confirming the sign-out');
  await dialog(page, '确定退出登录？').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await account.getByRole('button', { name: /^昵称/ }).click();
  await expectTopRoute(page, '/name_edit');
  const field = route(page, '/name_edit').getByRole('textbox', { name: '昵称' });
  await field.fill('小鹿');
  await field.blur();
  await shoot(page, '28_name_edit', 'Nickname: up to 20 characters');
  // Returns to the account page, where the `account` locator is used again for the deletion entry.
  await page.goBack();
  await expectTopRoute(page, '/account');

  await account.getByRole('button', { name: '注销账号' }).click();
  await expectTopRoute(page, '/delete_account');
  await expect(route(page, '/delete_account').getByText('请谨慎注销')).toBeVisible();
  await shoot(page, '29_delete_account', 'Account deletion: what is lost');
  await route(page, '/delete_account').getByRole('button', { name: '注销' }).click();
  // The question is left open and never confirmed, so the account is not deleted.
  await expect(dialog(page, '确定注销账号？')).toBeVisible();
  await shoot(page, '30_delete_account_dialog', 'Account deletion: the last confirmation');
});

test('binding a phone number to a WeChat account', async ({ page }) => {
  // `wechatAuth: 'approve'` makes the host grant the WeChat sign-in, so the test gets past it
  // without a further step.
  await visitorOnMe(page, { state: { wechatInstalled: true, wechatAuth: 'approve' } });
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  // Ticked first this time, so the WeChat button signs in directly and the privacy question of
  // shot 22 doesn't come up.
  await sheet(page).getByRole('checkbox').click();
  await sheet(page).getByRole('button', { name: '微信登录' }).click();
  // The name is matched by its beginning only, as what follows "微信用户" isn't fixed here. The click
  // waits for the card to appear, and so for the sign-in to finish.
  await mePage(page)
    .getByRole('button', { name: /^微信用户/ })
    .click();
  await expectTopRoute(page, '/account');
  await accountPage(page).getByRole('button', { name: '手机号码 未绑定' }).click();
  await expectTopRoute(page, '/sms');
  // Signing in and binding share the `/sms` route; the heading tells which of the two is shown.
  await expect(smsPage(page).getByRole('heading', { name: '绑定手机号码' })).toBeVisible();
  await shoot(page, '31_sms_bind', 'Binding a phone number to the account');
});

test('feedback with its type chips and a screenshot', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const view = await openByHost(page, 'feedback', '/feedback');
  const chips = view.getByRole('group', { name: '问题类型' }).getByRole('button');
  // The types come from the service, so the chips appear some time after the page does.
  await expect(chips.first()).toBeVisible();
  await chips.first().click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('键盘有时不弹出，重启手机后才恢复。');
  await pick(page, await chatScreenshot(page), () => view.getByRole('button', { name: '添加截图' }).click());
  // The delete button exists only for a screenshot that was added, so it shows that the picked
  // file has been taken in.
  await expect(view.getByRole('button', { name: '删除截图1' })).toBeVisible();
  await view.getByRole('textbox', { name: '详细描述一下' }).blur();
  await shoot(page, '32_feedback', 'Feedback: problem type, description, screenshots, contact and the log');
});

test('gender and birth year settings', async ({ page, request }) => {
  await liveVisitorOnMain(page, request);
  const sex = await openByHost(page, 'sex_setting?gender=2', '/sex_setting');
  await expect(sex.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, '33_sex_setting', 'Gender setting');
  // Back to the main page first, so the birth year page opens over it and not on top of the gender
  // page.
  await page.goBack();
  await expectTopRoute(page, '/main');
  // The value in the query is not the year itself: 25 is expected to select 2000 on the wheel.
  const birth = await openByHost(page, 'birth_setting?birth=25', '/birth_setting');
  await expect(birth.getByRole('option', { selected: true })).toHaveText('2000');
  await shoot(page, '34_birth_setting', 'Birth year setting');
});

test('about and the pages the host opens by name', async ({ page }) => {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  const about = await openByHost(page, 'about', '/about');
  // Any three-part version passes, such as V1.2.3, so a new release doesn't break the test.
  await expect(about).toContainText(/V\d+\.\d+\.\d+/);
  await shoot(page, '35_about', 'About: version, company and filing number');
  await page.goBack();
  await expectTopRoute(page, '/main');
  const tool = await openByHost(page, 'tool', '/tool');
  // The main page beneath has the same button on its tools tab, so the query goes through the
  // locator of the `/tool` route. The home and me pages below are handled the same way.
  await expect(tool.getByRole('button', { name: /恋爱导师/ })).toBeVisible();
  await shoot(page, '36_tool', 'Tools page opened alone by the host');
  await page.goBack();
  await expectTopRoute(page, '/main');
  const home = await openByHost(page, 'home', '/home');
  await expect(home.getByRole('button', { name: '启动键盘' })).toBeVisible();
  await shoot(page, '37_home', 'Home page opened alone by the host');
  await page.goBack();
  await expectTopRoute(page, '/main');
  const me = await openByHost(page, 'me', '/me');
  await expect(me.getByRole('button', { name: '点击登录' })).toBeVisible();
  await shoot(page, '38_me', 'Me page opened alone by the host');
});

// ---- Texts of the service a layout meets rarely: a long word, right-to-left script, combining marks.

const hostile = Object.values(HOSTILE_TEXTS);

test('hostile texts from the service in every place they show', async ({ page, request }) => {
  // All answers are rewritten before the app is opened below; a handler added later would miss
  // what the app loads at the start.
  await answerWith(page, '/app/api/tandrels/reply/style/get', (json) => {
    const data = json.data as { enable_styles: { name: string }[]; disable_styles: { name: string }[] };
    // Text i goes to style i of both lists, as far as the lists reach. So `hostile[2]` names the
    // third enabled style, which the home tab is checked for, and `hostile[0]` shows up twice in
    // the editor, hence the `first()` there.
    hostile.forEach((text, i) => {
      if (data.enable_styles[i]) data.enable_styles[i].name = text;
      if (data.disable_styles[i]) data.disable_styles[i].name = text;
    });
  });
  await answerWith(page, '/app/api/tandrels/intimacy/get', (json) => {
    const data = json.data as { options: { desc: string }[] };
    // Every level gets the long word, and `self` below sets it for the current one, so it shows
    // whichever of the two the page reads.
    for (const option of data.options) option.desc = HOSTILE_TEXTS['a long unbroken text'];
    json.data!.self = { score: 60, desc: HOSTILE_TEXTS['a long unbroken text'] };
  });
  await answerWith(page, '/app/api/tandrels/feedback/options/get', (json) => {
    const data = json.data as { options: { title: string }[] };
    // There is no length check here: the service must offer at least as many feedback types as
    // there are texts, or the handler throws.
    hostile.forEach((text, i) => (data.options[i].title = text));
  });
  await answerWith(page, '/app/api/tandrels/chat/send', (json) => {
    (json.data as { content: string }).content = hostile.join('\n');
  });
  await liveVisitorOnMain(page, request);
  const home = page.locator('[data-tab="0"]');
  await expect(home.getByText(hostile[2], { exact: true })).toBeVisible();
  await shoot(
    page,
    '39_hostile_home',
    'Hostile texts: reply style names (a long word, RTL, combining marks)',
  );

  const editor = await openByHost(page, 'reply_edit', '/reply_edit');
  await expect(editor.getByText(hostile[0], { exact: true }).first()).toBeVisible();
  await shoot(page, '40_hostile_reply_edit', 'Hostile texts: the reply style editor, grid and pool');
  await page.goBack();
  await expectTopRoute(page, '/main');

  const intimacy = await openByHost(page, 'intimacy', '/intimacy');
  await expect(intimacy.getByText(hostile[0], { exact: true })).toBeVisible();
  await shoot(page, '41_hostile_intimacy', 'Hostile texts: a long word as the intimacy level text wraps');
  await page.goBack();
  await expectTopRoute(page, '/main');

  const feedback = await openByHost(page, 'feedback', '/feedback');
  await expect(feedback.getByText(hostile[1], { exact: true })).toBeVisible();
  await shoot(page, '42_hostile_feedback', 'Hostile texts: feedback types, each cut off at the row’s width');
  await page.goBack();
  await expectTopRoute(page, '/main');

  const coach = await openByHost(page, 'love_teacher', '/love_teacher');
  const input = coach.getByRole('textbox', { name: '问题' });
  await input.fill('你好');
  await input.press('Enter');
  // The opening row, the question and its reply; only then is the last bubble the rewritten
  // answer.
  await expect(coach.locator('[data-role]')).toHaveCount(3);
  await expect(coach.locator('.tl-love-teacher-bubble').last()).toContainText(hostile[1]);
  await input.blur();
  await shoot(page, '43_hostile_love_teacher', 'Hostile texts: all three in one love coach reply');
});

test('hostile texts as the nickname and in a toast', async ({ page }) => {
  await answerWith(page, '/account/api/v1/users/profile/get', (json) => {
    (json.data as { profile: { nick: string } }).profile.nick = HOSTILE_TEXTS['a long unbroken text'];
  });
  // Answered here without reaching the service. The HTTP status stays 200 and the failure is in
  // the body, whose `error_msg` is the text the toast is expected to show. Matching on the path
  // alone leaves the query out of it.
  await page.route(
    (url) => url.pathname === '/app/api/tandrels/remote_conf/get',
    (r) => r.fulfill({ json: { dm_error: 500, error_msg: HOSTILE_TEXTS['an RTL text'], data: null } }),
  );
  const session = await devVisitor(page.request);
  // The session is fetched first and seeded with the login status, so the app starts with an
  // account whose profile can be rewritten. `preferences` is spread again because a nested object
  // would otherwise be replaced whole.
  await seed(page, {
    ...returningVisitor,
    preferences: { ...returningVisitor.preferences, loginStatus: 2 },
    uidSid: session,
  });
  await page.goto('/');
  await mainPageReady(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-tab="2"]');
  await expect(me.getByText(HOSTILE_TEXTS['a long unbroken text'], { exact: true })).toBeVisible();
  await me.getByRole('button', { name: /^联系我们/ }).click();
  await expect(page.getByRole('status').getByText(HOSTILE_TEXTS['an RTL text'])).toBeVisible();
  await shoot(
    page,
    '44_hostile_me_toast',
    'Hostile texts: a long nickname cut off, an RTL message in a toast',
  );
});

// Last: the visitor it signs in would shift the account numbers every later shot shows.
test('the chat helper reading a screenshot and suggesting replies', async ({ page, request }) => {
  await seed(page, {
    ...returningVisitor,
    uidSid: await devVisitor(request),
    state: { permissions: { mediaLibrary: 'granted', storage: 'granted' } },
  });
  // The recognition model is held back until the reading has been shot, so the shot never races it.
  let release!: () => void;
  // The promise's function runs at once, so `release` is already set when the handler below is
  // registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  // `[^/]*` allows a build hash in the file name, as in `ch_PP-OCRv4_rec_infer-abc.onnx`. The
  // request is only delayed: after the release the real model is loaded.
  await page.route(/ch_PP-OCRv4_rec_infer[^/]*\.onnx$/, async (r) => {
    await held;
    await r.continue();
  });
  await page.goto('/');
  await mainPageReady(page);
  const helper = await openByHost(page, 'chat_helper', '/chat_helper');
  const screenshot = {
    name: '01_first_date.png',
    mimeType: 'image/png',
    buffer: readFileSync(new URL('../../fixtures/chat/01_first_date.png', import.meta.url)),
  };
  // With the permissions granted from the start, the upload button opens the chooser directly,
  // without the dialog of the earlier test.
  await pick(page, screenshot, () => helper.getByRole('button', { name: '上传聊天截图' }).click());
  const progress = helper.getByRole('progressbar');
  await expect(progress).toBeVisible();
  // The shot covers the viewport only, so the bar is scrolled to its lower edge, leaving the
  // content above it in view.
  await progress.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await shoot(page, '19a_chat_helper_reading', 'Chat helper: reading the picked screenshot on the device');

  release();
  const chat = helper.getByRole('region', { name: '聊天内容' });
  // Seven is the number of messages expected from this fixture, so another picture needs another
  // count. The limit is long because loading the model and the recognition itself both happen
  // after the release.
  await expect(chat.getByRole('listitem')).toHaveCount(7, { timeout: 30_000 });
  await helper.getByRole('button', { name: '帮我回复' }).click();
  const replies = helper.getByRole('region', { name: '回复建议' });
  await expect(replies.getByRole('button').first()).toBeVisible();
  // Both remaining shots are of the same finished page, scrolled first to the conversation and
  // then to the replies. The replies are awaited before the first of them, so they can't arrive in
  // between and shift the layout.
  await chat.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shoot(page, '19b_chat_helper_conversation', 'Chat helper: the conversation read from the screenshot');
  await replies.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shoot(
    page,
    '19c_chat_helper_replies',
    "Chat helper: a reply in each of the user's styles, copied with a tap",
  );
});
