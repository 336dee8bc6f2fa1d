import { expect, test, type Locator, type Page } from '@playwright/test';
import { mePage, openPhoneSignIn, sheet, visitorOnMe } from './accounts_support';
import { expectTopRoute, host, liveVisitorOnMain } from './support';

// Every page and dialog, as assistive technology and a keyboard see them: no control without a name,
// nothing tappable that is not a focusable control, every control reachable with Tab, dialogs that
// hold the focus while open and hand it back when closed.

/** Roles of controls: each needs a name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'tab',
  'menuitem',
  'img',
  'dialog',
]);

/** The lines of an aria snapshot that show a control with no name. */
function unnamedControls(snapshot: string): string[] {
  return snapshot.split('\n').filter((line) => {
    const m = /^\s*- ([a-z]+)(.*)$/.exec(line);
    return !!m && CONTROL_ROLES.has(m[1]) && !/^\s+["/]/.test(m[2]);
  });
}

/**
 * Marks every visible control in `root` and answers two lists: tappable things that are not (inside)
 * a focusable control, and the marks of the controls Tab must reach. "Tappable" is an element with a
 * React click or pointer handler, or one that shows the pointer cursor where its parent does not.
 */
function surveyControls(root: Element): { untappable: string[]; controls: string[] } {
  const ROLE =
    'button, a[href], input, textarea, select, [role=button], [role=link], [role=checkbox], [role=radio], ' +
    '[role=switch], [role=slider], [role=tab], [role=listbox], [role=option], [role=menuitem], [role=textbox]';
  const FOCUSABLE = 'a[href], button, input, textarea, select, iframe, [tabindex]:not([tabindex="-1"])';
  const HANDLERS = ['onClick', 'onPointerDown', 'onPointerUp', 'onMouseDown', 'onTouchStart'];
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ${(el.textContent ?? '').trim().slice(0, 20)}`;
  const untappable: string[] = [];
  const controls: string[] = [];
  let mark = 0;
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
    const propsKey = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    const props =
      (propsKey ? (el as unknown as Record<string, Record<string, unknown>>)[propsKey] : {}) ?? {};
    const handled = HANDLERS.some((k) => typeof props[k] === 'function');
    const parent = el.parentElement;
    const pointer =
      getComputedStyle(el).cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer');
    // A modal's barrier takes a tap outside the dialog; Escape is its keyboard equivalent.
    const barrier = el.classList.contains('tl-route-modal');
    if ((handled || pointer) && !barrier && !(el.closest(ROLE) && el.closest(FOCUSABLE))) {
      untappable.push(describe(el));
    }
    const disabled = el.matches(':disabled, [aria-disabled="true"]');
    // Options are reached through their list box (the active option follows the arrow keys).
    if (el.matches(ROLE) && !el.matches('[role=option]') && !disabled) {
      el.dataset.a11yMark = String(++mark);
      controls.push(el.dataset.a11yMark + ' ' + describe(el));
    }
  }
  return { untappable, controls };
}

/** The layer of the page on top (covered pages are inert). */
const topLayer = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([inert])`);
const openModal = (page: Page) => page.locator('.tl-route-modal:not([inert])');

/** Presses Tab from the start of the document until every mark in `controls` had the focus. */
async function tabReach(page: Page, controls: string[]): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const missing = new Set(controls.map((c) => c.split(' ')[0]));
  for (let i = 0; i < controls.length + 6 && missing.size > 0; i++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(
      () =>
        (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-a11y-mark]')?.dataset
          .a11yMark,
    );
    if (mark) missing.delete(mark);
  }
  return controls.filter((c) => missing.has(c.split(' ')[0]));
}

/** Waits until the layer's accessibility tree stops changing (its first answers are drawn). */
async function settled(layer: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await layer.ariaSnapshot();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

async function auditLayer(page: Page, layer: Locator): Promise<void> {
  expect(unnamedControls(await layer.ariaSnapshot())).toEqual([]);
  const { untappable, controls } = await layer.evaluate(surveyControls);
  expect(untappable).toEqual([]);
  expect(controls.length).toBeGreaterThan(0);
  expect(await tabReach(page, controls)).toEqual([]);
}

const onMain = (page: Page) => liveVisitorOnMain(page, page.request);
const openByName = (name: string) => async (page: Page) => {
  await onMain(page);
  await host(page, (h, n) => h.openPage(n), name);
};

interface PageCase {
  name: string;
  route: string;
  open: (page: Page) => Promise<unknown>;
}

const pages: PageCase[] = [
  { name: 'terms', route: '/terms', open: (page) => page.goto('/') },
  { name: 'main, home tab', route: '/main', open: onMain },
  {
    name: 'main, tools tab',
    route: '/main',
    open: async (page) => {
      await onMain(page);
      await page.getByRole('tab', { name: '工具' }).click();
    },
  },
  {
    name: 'main, me tab',
    route: '/main',
    open: async (page) => {
      await onMain(page);
      await page.getByRole('tab', { name: '我的' }).click();
    },
  },
  {
    name: 'sms',
    route: '/sms',
    open: async (page) => {
      await visitorOnMe(page);
      await openPhoneSignIn(page);
    },
  },
  {
    name: 'web',
    route: '/web',
    open: async (page) => {
      await visitorOnMe(page);
      await mePage(page).getByRole('button', { name: '用户协议' }).click();
    },
  },
  ...[
    'about',
    'tool',
    'guide',
    'home',
    'reply_edit',
    'feedback',
    'sex_setting',
    'birth_setting',
    'info_fill_sex',
    'info_fill_birth',
    'info_fill_intimate',
    'intimacy',
    'love_teacher',
    'chat_helper',
    'me',
    'account',
    'name_edit',
    'delete_account',
  ].map((name) => ({ name, route: '/' + name, open: openByName(name) })),
];

for (const c of pages) {
  test(`the ${c.name} page: every control named, tappable only as a focusable control, reached by Tab`, async ({
    page,
  }) => {
    await c.open(page);
    await expectTopRoute(page, c.route);
    const layer = topLayer(page, c.route);
    // The page's own chunk and first answers are in.
    await expect(
      layer.locator('button, [role=button], [role=tab]').filter({ visible: true }).first(),
    ).toBeVisible();
    await settled(layer);
    await auditLayer(page, layer);
  });
}

interface DialogCase {
  name: string;
  /** Up to the page the opener is on; answers the opener. */
  start: (page: Page) => Promise<Locator>;
  /** The key that activates the opener; Enter when absent. */
  key?: 'Space';
  /** From the focused opener to the dialog. */
  open?: (page: Page) => Promise<void>;
  dialog: (page: Page) => Locator;
  /** Escape, or the name of the button that closes it. */
  close: 'Escape' | string;
}

const visitorPage = (name: string, opener: string) => async (page: Page) => {
  await openByName(name)(page);
  await expectTopRoute(page, '/' + name);
  return topLayer(page, '/' + name).getByRole('button', { name: opener });
};

const dialogs: DialogCase[] = [
  {
    name: 'exit dialog of the terms',
    start: async (page) => {
      await page.goto('/');
      // The app's own button: the shell drawn before the app runs keeps taps, not key presses.
      await expect(page.locator('.tl-shell')).toHaveCount(0);
      return page.getByRole('button', { name: '不同意' });
    },
    dialog: (page) => page.getByRole('dialog', { name: '确定要退出吗' }),
    close: '取消',
  },
  {
    name: 'login sheet',
    start: async (page) => {
      await visitorOnMe(page);
      return mePage(page).getByRole('button', { name: '点击登录' });
    },
    key: 'Space',
    dialog: sheet,
    close: 'Escape',
  },
  {
    // The sheet closes and the question opens in its place: the focus still goes back to the card.
    name: 'agreement question after the sheet',
    start: async (page) => {
      await visitorOnMe(page);
      return mePage(page).getByRole('button', { name: '点击登录' });
    },
    open: async (page) => {
      await sheet(page).getByRole('button', { name: '手机号码登录' }).first().focus();
      await page.keyboard.press('Enter');
    },
    dialog: (page) => page.getByRole('dialog', { name: /同意/ }),
    close: '取消',
  },
  {
    name: 'sign-out question',
    start: visitorPage('account', '退出登录'),
    dialog: (page) => page.getByRole('dialog', { name: '确定退出登录？' }),
    close: '取消',
  },
  {
    name: 'account deletion question',
    start: visitorPage('delete_account', '注销'),
    dialog: (page) => page.getByRole('dialog'),
    close: '取消',
  },
  {
    name: 'album permission dialog of the chat helper',
    start: visitorPage('chat_helper', '上传聊天截图'),
    dialog: (page) => page.getByRole('dialog', { name: '“Tandrel”想访问你的相册' }),
    close: 'Escape',
  },
];

for (const c of dialogs) {
  test(`the ${c.name}: named, opened by keyboard, holds the focus and gives it back`, async ({ page }) => {
    const opener = await c.start(page);
    await opener.focus();
    await page.keyboard.press(c.key ?? 'Enter');
    if (c.open) await c.open(page);
    const dialog = c.dialog(page);
    await expect(dialog).toBeVisible();
    const modal = openModal(page);
    await expect(modal.locator(':focus')).toHaveCount(1);
    expect(unnamedControls(await modal.ariaSnapshot())).toEqual([]);
    const { untappable, controls } = await modal.evaluate(surveyControls);
    expect(untappable).toEqual([]);

    // Round the dialog both ways and past its ends: the focus never leaves it.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < controls.length + 2; i++) {
        await page.keyboard.press(key);
        expect(await modal.evaluate((m) => m.contains(document.activeElement))).toBe(true);
      }
    }
    expect(await tabReach(page, controls)).toEqual([]);

    if (c.close === 'Escape') await page.keyboard.press('Escape');
    else {
      await modal.getByRole('button', { name: c.close, exact: true }).focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

test('controls answer Enter and Space the way a tap does', async ({ page }) => {
  await visitorOnMe(page);
  const cases: Array<{ control: Locator; key: string; route: string }> = [
    { control: mePage(page).getByRole('button', { name: /^关于Tandrel/ }), key: 'Space', route: '/about' },
    { control: mePage(page).getByRole('button', { name: /^意见反馈/ }), key: 'Enter', route: '/feedback' },
    { control: mePage(page).getByRole('button', { name: /^性别/ }), key: 'Space', route: '/sex_setting' },
  ];
  for (const { control, key, route } of cases) {
    await control.focus();
    await page.keyboard.press(key);
    await expectTopRoute(page, route);
    await topLayer(page, route).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press(key);
    await expectTopRoute(page, '/main');
  }
});
