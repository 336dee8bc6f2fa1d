/*
 * Drives sign-in, account editing, sign-out and account deletion through the app's own buttons,
 * then checks the outcome on the page, in the simulated host's state and in the requests the dev
 * backend recorded. Every test begins as a visitor on the me tab, so the visitor's uid is the
 * baseline that later uids are compared with. Tests of the account page go through a WeChat
 * sign-in first, which leaves that page on top. Host state is mostly read once, after a visible
 * change has been awaited; where nothing visible marks the end of the work, the read is polled
 * instead.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accountPage,
  databaseFiles,
  decryptPhone,
  devPhoneAccount,
  dialog,
  enterCode,
  masked,
  mePage,
  openPhoneSignIn,
  sheet,
  signInByPhone,
  simHost,
  smsPage,
  toast,
  uniquePhone,
  visitorOnMe,
} from './accounts_support';
import { afterFrames, type DevRequest, devRequestsOf, expectTopRoute } from './support';

/**
 * Missing text counts as an empty list. The ids keep their stored order, so a toEqual on the
 * result checks the order as well as the members.
 */
const idsOf = (text: string | undefined) =>
  (JSON.parse(text ?? '[]') as Array<{ id: number }>).map((s) => s.id);
/**
 * Reads 1 while a visitor is using the app and 2 once an account is signed in. It is a single read
 * that does not wait, so callers first await a toast or card, or wrap it in expect.poll.
 */
const status = (page: Page) => simHost(page, (h) => h.preferences().loginStatus);
/** WeChat has been asked for an authorization: the sign-in waits for its answer. */
const wechatAsked = (page: Page) =>
  expect
    .poll(() => simHost(page, (h) => h.platformCalls().filter((c) => c.service === 'wechat.auth').length))
    .toBeGreaterThan(0);
/**
 * The sign-in card's label changes with the session: "点击登录" for a visitor, then the masked number
 * or the nickname. Finding it by name therefore also shows which state the me tab is in.
 */
const card = (page: Page, name: string | RegExp) => mePage(page).getByRole('button', { name });

/** Calls of `uid` from the first one whose path ends with `after` on, in order. */
function callsAfter(calls: DevRequest[], after: string): DevRequest[] {
  // findIndex gives -1 when no path matches, and slice(-1) would then answer the last request
  // instead of none. The explicit check returns an empty list, which a polling caller simply
  // retries.
  const start = calls.findIndex((r) => r.path.endsWith(after));
  return start < 0 ? [] : calls.slice(start);
}

test.describe('the login sheet', () => {
  test('without WeChat: "手机号码登录" and no other entries; with WeChat: its entry and the phone icon', async ({
    page,
  }) => {
    await visitorOnMe(page);
    await card(page, '点击登录').click();
    await expect(sheet(page).getByRole('button', { name: '手机号码登录' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '微信登录' })).toHaveCount(0);
    await expect(sheet(page).locator('.tl-login-sheet-others button')).toHaveCount(0);
    await expect(sheet(page).getByRole('checkbox')).not.toBeChecked();
    // Going back closes the sheet and leaves the main page, so the card can be clicked again once
    // the host reports WeChat as installed.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);

    await simHost(page, (h) => h.set({ wechatInstalled: true }));
    await card(page, '点击登录').click();
    await expect(sheet(page).getByRole('button', { name: '微信登录' })).toBeVisible();
    await expect(
      sheet(page).locator('.tl-login-sheet-others').getByRole('button', { name: '手机号码登录' }),
    ).toBeVisible();
  });

  test('an entry without the ticked box asks "已阅读且同意用户协议和隐私政策？"; "同意" proceeds, "取消" does not', async ({
    page,
  }) => {
    await visitorOnMe(page);
    await card(page, '点击登录').click();
    await sheet(page).getByRole('button', { name: '手机号码登录' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // A locator is looked up anew at each use, so this one also finds the second question, opened
    // further down after the first was dismissed.
    const question = dialog(page, '已阅读且同意用户协议和隐私政策？');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    // "/main" is already on top here, so checking at once would pass even if the SMS page were
    // about to open. Letting frames go by first gives a wrong navigation time to show.
    await afterFrames(page);
    await expectTopRoute(page, '/main');

    await card(page, '点击登录').click();
    await sheet(page).getByRole('button', { name: '手机号码登录' }).click();
    await question.getByRole('button', { name: '同意' }).click();
    await expectTopRoute(page, '/sms');
    await expect(smsPage(page).getByRole('heading', { name: '手机验证登录' })).toBeVisible();
  });
});

test.describe('phone sign-in', () => {
  test('checks the number, counts down across reopening, refuses a wrong code and signs in with the right one', async ({
    page,
  }) => {
    const visitor = await visitorOnMe(page);
    const phone = uniquePhone();
    await openPhoneSignIn(page);
    const field = smsPage(page).getByRole('textbox', { name: '输入你的手机号码' });
    await expect(field).toBeFocused();
    // Ten of the eleven digits, so the number is one short and the button must answer with the
    // toast instead of starting the countdown.
    await field.fill(phone.slice(0, 10));
    await smsPage(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '请输入正确手机号码')).toBeVisible();

    await field.fill(phone);
    await smsPage(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(smsPage(page).getByRole('button', { name: '59s' })).toBeVisible();
    // Seeing 59s and then 58s shows that the count really runs and is not a fixed label.
    await expect(smsPage(page).getByRole('button', { name: '58s' })).toBeVisible({ timeout: 2500 });
    const code = (await (await page.request.get('/__dev/sms')).json()) as {
      messages: Array<{ phone: string }>;
    };
    expect(code.messages.some((m) => m.phone === phone)).toBe(true);

    // The number reached the backend only encrypted.
    const send = (await devRequestsOf(page.request, visitor.uid)).find((r) =>
      r.path.endsWith('/phone/send_code'),
    )!;
    const sentPhone = (JSON.parse(send.body) as { phone: string }).phone;
    // 256 hex digits are 128 bytes, the length of one ciphertext under a 1024-bit RSA key.
    expect(sentPhone).toMatch(/^[0-9a-f]{256}$/);
    expect(send.body).not.toContain(phone);
    // The padding used here is random, so the same number encrypts differently each time. The test
    // has to decrypt the value and cannot compare it with a ciphertext of its own.
    expect(decryptPhone(sentPhone)).toBe('86' + phone);

    // Leaving and reopening within the minute continues the count.
    await page.goBack();
    await expectTopRoute(page, '/main');
    await openPhoneSignIn(page);
    // The pattern accepts 50s to 59s. Counting from the 58s seen above, leaving and reopening has
    // about nine seconds before the label drops to 49s and no longer matches.
    await expect(smsPage(page).getByRole('button', { name: /^5\ds$/ })).toBeVisible();
    // With the countdown in place of the send button no second code can be requested, so the code
    // from the first send is still the one to enter below.
    await expect(smsPage(page).getByRole('button', { name: '获取验证码' })).toHaveCount(0);

    await smsPage(page).getByRole('textbox', { name: '输入你的手机号码' }).fill(phone);
    await smsPage(page).getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '请输入验证码')).toBeVisible();
    const right = (await (await page.request.get('/__dev/sms')).json()) as {
      messages: Array<{ phone: string; code: string }>;
    };
    // The inbox also holds messages for other numbers, so it is filtered first; the last match is
    // the newest code.
    const rightCode = right.messages.filter((m) => m.phone === phone).at(-1)!.code;
    // The wrong code must never equal the right one: normally it is 000000, but if that happens to
    // be the real code, 111111 is used.
    const wrongCode = rightCode === '000000' ? '111111' : '000000';
    await smsPage(page).getByRole('textbox', { name: '输入验证码' }).fill(wrongCode);
    await smsPage(page).getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expectTopRoute(page, '/sms');
    expect(await status(page)).toBe(1);

    await smsPage(page).getByRole('textbox', { name: '输入验证码' }).fill(rightCode);
    await smsPage(page).getByRole('button', { name: '登录' }).click();
    await expectTopRoute(page, '/main');
    // The card shows the number with its middle four digits hidden: 13912345678 becomes
    // 139****5678.
    await expect(card(page, masked(phone))).toBeVisible();
    expect(await status(page)).toBe(2);
    const session = (await simHost(page, (h) => h.uidSid()))!;
    expect(session.uid).not.toBe(visitor.uid);

    // A new account has no gender or birthday: it receives this device's settings, in order.
    await expect
      .poll(async () =>
        callsAfter(await devRequestsOf(page.request, session.uid), '/profile/get')
          .filter((r) => r.method === 'POST')
          .map((r) => r.path),
      )
      .toEqual([
        '/app/api/tandrels/reply/style/save',
        '/app/api/tandrels/intimacy/set',
        '/account/api/v2/users/profile/update',
      ]);
    // The lists the keyboard holds now (the home page may have refreshed them from the server).
    const keyboard = await simHost(page, (h) => h.keyboardStore());
    // Without this check, two empty lists would make the comparison of the uploaded ids below pass
    // without proving anything.
    expect(idsOf(keyboard.tl_reply_list).length).toBeGreaterThan(0);
    const uploads = callsAfter(await devRequestsOf(page.request, session.uid), '/profile/get').filter(
      (r) => r.method === 'POST',
    );
    // The bodies stand in the same order as the paths awaited above: reply styles, intimacy score,
    // then profile. Both profile fields are null because this visitor never set a gender or
    // birthday.
    expect(uploads.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      {
        enable_style_ids: idsOf(keyboard.tl_reply_list),
        disable_style_ids: idsOf(keyboard.tl_reply_pool_list),
      },
      { score: 60 },
      { gender: null, birthday: null },
    ]);
  });

  test('an account that already has gender and birthday receives none of this device’s settings', async ({
    page,
  }) => {
    const phone = uniquePhone();
    // The profile has to be stored before the app signs in, because the app reads it right after
    // sign-in to decide whether to send this device's settings.
    const uid = await devPhoneAccount(page.request, phone, { gender: 1, birthday: '1990' });
    const sent: string[] = [];
    // Attached before the first navigation, so that no request the page makes from loading onwards
    // is missed.
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await visitorOnMe(page);
    await signInByPhone(page, phone);
    expect((await simHost(page, (h) => h.uidSid()))!.uid).toBe(uid);
    // The transfer has read the new account's profile and decided: nothing of this device goes up.
    await expect
      .poll(() =>
        simHost(page, (h) =>
          h.logLines().some((l) => l.tag === 'LoginManager' && l.text.startsWith('profile response:')),
        ),
      )
      .toBe(true);
    await afterFrames(page);
    expect(sent.filter((p) => /reply\/style\/save|intimacy\/set/.test(p))).toEqual([]);
    await expect(mePage(page).getByRole('button', { name: '性别 男' })).toBeVisible();
  });
});

test.describe('WeChat sign-in', () => {
  test('an approved authorization signs in', async ({ page }) => {
    await visitorOnMe(page, { state: { wechatInstalled: true, wechatAuth: 'approve' } });
    await card(page, '点击登录').click();
    // Ticking the box beforehand avoids the consent question, so the WeChat button starts the
    // authorization directly.
    await sheet(page).getByRole('checkbox').click();
    await sheet(page).getByRole('button', { name: '微信登录' }).click();
    await expect(card(page, /^微信用户/)).toBeVisible();
    expect(await status(page)).toBe(2);
  });

  test('a cancelled authorization shows "微信授权失败" and keeps the visitor', async ({ page }) => {
    const visitor = await visitorOnMe(page, { state: { wechatInstalled: true, wechatAuth: 'cancel' } });
    await card(page, '点击登录').click();
    await sheet(page).getByRole('checkbox').click();
    await sheet(page).getByRole('button', { name: '微信登录' }).click();
    await expect(toast(page, '微信授权失败')).toBeVisible();
    expect(await status(page)).toBe(1);
    // The same visitor account (its session id may have been renewed meanwhile).
    expect((await simHost(page, (h) => h.uidSid()))?.uid).toBe(visitor.uid);
  });

  test('a response that is not an authorization ends the pending sign-in the same way', async ({ page }) => {
    await visitorOnMe(page, { state: { wechatInstalled: true, wechatAuth: 'manual' } });
    await card(page, '点击登录').click();
    await sheet(page).getByRole('checkbox').click();
    await sheet(page).getByRole('button', { name: '微信登录' }).click();
    // The response must come after the app has asked. Sent earlier, it would find no pending
    // sign-in to end.
    await wechatAsked(page);
    await simHost(page, (h) => h.wechatRespond({ type: 'other' }));
    await expect(toast(page, '微信授权失败')).toBeVisible();
    expect(await status(page)).toBe(1);
    // The sign-in is over: a later authorization reaches nothing.
    await simHost(page, (h) => h.wechatRespond({ type: 'auth', code: 'wxdev_late_1' }));
    // The status is already 1, so reading it at once could pass before the late code had any
    // effect.
    await afterFrames(page);
    expect(await status(page)).toBe(1);
  });
});

async function signInByWeChat(page: Page): Promise<void> {
  await visitorOnMe(page, { state: { wechatInstalled: true, wechatAuth: 'approve' } });
  await card(page, '点击登录').click();
  await sheet(page).getByRole('checkbox').click();
  await sheet(page).getByRole('button', { name: '微信登录' }).click();
  // This click waits for the card to carry the WeChat nickname, which makes it the wait for the
  // sign-in to finish too.
  await card(page, /^微信用户/).click();
  await expectTopRoute(page, '/account');
}

/**
 * A row's accessible name is its title, a space and its value, as in "微信 已绑定". The pattern
 * requires a space or the end after the title, so a longer title that merely begins the same does
 * not match.
 */
const accountRow = (page: Page, title: string) =>
  accountPage(page).getByRole('button', { name: new RegExp(`^${title}( |$)`) });

test.describe('the account page', () => {
  test('an account bound only to WeChat cannot unbind it', async ({ page }) => {
    await signInByWeChat(page);
    await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 已绑定');
    await accountRow(page, '微信').click();
    const notice = dialog(page, '微信是你唯一的登录方式，无法解绑~');
    await expect(notice).toBeVisible();
    // Exactly one dialog means the notice replaces the unbinding question and is not stacked on
    // it.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(accountRow(page, '微信')).toHaveAccessibleName('微信 已绑定');
  });

  test('bound to phone and WeChat, the phone number can be unbound', async ({ page }) => {
    await signInByWeChat(page);
    const phone = uniquePhone();
    await expect(accountRow(page, '手机号码')).toHaveAccessibleName('手机号码 未绑定');
    await accountRow(page, '手机号码').click();
    await expectTopRoute(page, '/sms');
    await expect(smsPage(page).getByRole('heading', { name: '绑定手机号码' })).toBeVisible();
    // Binding the phone gives the account a second way to sign in, which is what allows the
    // unbinding below.
    await enterCode(page, phone);
    await smsPage(page).getByRole('button', { name: '绑定' }).click();
    await expectTopRoute(page, '/account');
    await expect(accountRow(page, '手机号码')).toHaveAccessibleName(`手机号码 ${masked(phone)}`);

    await accountRow(page, '手机号码').click();
    const question = dialog(page, '解绑手机号码？');
    await question.getByRole('button', { name: '确定' }).click();
    await expect(accountRow(page, '手机号码')).toHaveAccessibleName('手机号码 未绑定');
  });

  test('"UID" copies the user id', async ({ page, context }) => {
    // The page reads the clipboard back at the end, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInByWeChat(page);
    const { uid } = (await simHost(page, (h) => h.uidSid()))!;
    await expect(accountRow(page, 'UID')).toHaveAccessibleName(`UID ${uid}`);
    await accountRow(page, 'UID').click();
    await expect(toast(page, '已复制到剪切板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(uid));
  });

  test('the nickname page counts the characters, and saving reloads the account and me pages', async ({
    page,
  }) => {
    await signInByWeChat(page);
    await accountRow(page, '昵称').click();
    await expectTopRoute(page, '/name_edit');
    const field = page.locator('[data-route="/name_edit"]').getByRole('textbox', { name: '昵称' });
    await field.fill('阿黄');
    await expect(page.locator('[data-route="/name_edit"]')).toContainText('2/20');
    await page.locator('[data-route="/name_edit"]').getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expectTopRoute(page, '/account');
    await expect(accountRow(page, '昵称')).toHaveAccessibleName('昵称 阿黄');
    // The account page is on top at this point, so the test asks only that the renamed card exists
    // in the me page, not that it is visible.
    await expect(card(page, '阿黄')).toBeAttached();

    // Opened with a two-character nickname, the count shows at once.
    await accountRow(page, '昵称').click();
    await expect(
      page.locator('[data-route="/name_edit"]').getByRole('textbox', { name: '昵称' }),
    ).toHaveValue('阿黄');
    await expect(page.locator('[data-route="/name_edit"]')).toContainText('2/20');
  });
});

test('sign-out empties the me page at once, and a new visitor account follows', async ({ page }) => {
  await visitorOnMe(page);
  const phone = uniquePhone();
  await signInByPhone(page, phone);
  // Must be read before signing out, since the host's session is replaced by the new visitor's
  // afterwards.
  const signedIn = (await simHost(page, (h) => h.uidSid()))!;
  await card(page, masked(phone)).click();
  await accountPage(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '确定退出登录？').getByRole('button', { name: '确定' }).click();
  await expectTopRoute(page, '/main');
  await expect(card(page, '点击登录')).toBeVisible();
  await expect(mePage(page).getByRole('button', { name: '性别 未设置' })).toBeVisible();
  await expect(mePage(page).getByRole('button', { name: /^年龄/ })).toHaveAccessibleName('年龄');
  // Between the two accounts the host may hold no session. The uid is then undefined, which is not
  // a Number, so the poll goes on.
  await expect.poll(async () => (await simHost(page, (h) => h.uidSid()))?.uid).toEqual(expect.any(Number));
  await expect.poll(() => status(page)).toBe(1);
  const visitor = (await simHost(page, (h) => h.uidSid()))!;
  expect(visitor.uid).toBeGreaterThan(0);
  expect(visitor.uid).not.toBe(signedIn.uid);
  // The server was told.
  expect(
    (await devRequestsOf(page.request, signedIn.uid)).some((r) => r.path.endsWith('/session/logout')),
  ).toBe(true);
});

test('deleting the account removes its chat history, returns to the main page and starts a new visitor', async ({
  page,
}) => {
  await visitorOnMe(page);
  const phone = uniquePhone();
  await signInByPhone(page, phone);
  const { uid } = (await simHost(page, (h) => h.uidSid()))!;

  // Some love coach history for this user.
  await simHost(page, (h) => h.openPage('love_teacher'));
  await expectTopRoute(page, '/love_teacher');
  const question = page.locator('[data-route="/love_teacher"]').getByRole('textbox');
  await question.fill('你好');
  await question.press('Enter');
  await expect(page.locator('[data-route="/love_teacher"] [data-role="assistant"]')).toHaveCount(2);
  await page.goBack();
  await expectTopRoute(page, '/main');
  // Proves that the history file exists before the deletion; otherwise its absence at the end
  // would mean nothing. The chat page is left first because the files can be read only while no
  // database is open.
  expect(await databaseFiles(page)).toContain(`love_chat_${uid}.db`);

  await card(page, masked(phone)).click();
  await accountPage(page).getByRole('button', { name: '注销账号' }).click();
  await expectTopRoute(page, '/delete_account');
  await page.locator('[data-route="/delete_account"]').getByRole('button', { name: '注销' }).click();
  const confirm = dialog(page, '确定注销账号？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expectTopRoute(page, '/main');
  await expect.poll(() => status(page)).toBe(1);
  // A missing session is turned into 0, so both "none yet" and a zero uid keep the poll waiting.
  await expect.poll(async () => (await simHost(page, (h) => h.uidSid()))?.uid ?? 0).not.toBe(0);
  const visitor = (await simHost(page, (h) => h.uidSid()))!;
  expect(visitor.uid).not.toBe(uid);
  await expect(card(page, '点击登录')).toBeVisible();

  // Polled because the file may disappear only after the main page is back and the new visitor
  // exists.
  await expect.poll(() => databaseFiles(page)).not.toContain(`love_chat_${uid}.db`);
});
