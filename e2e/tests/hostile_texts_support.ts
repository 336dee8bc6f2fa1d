import { expect, type Locator, type Page } from '@playwright/test';
import {
  animationsDone,
  devVisitor,
  expectTopRoute,
  host,
  liveVisitorOnMain,
  mainPageReady,
  returningVisitor,
  seed,
} from './support';

// Texts the service may send that a layout meets rarely: one long word, right-to-left script, and
// letters under a pile of combining marks. Each must wrap or be cut off inside the screen.

const MARKS = '\u0300\u0301\u0302\u0303\u0308\u030a\u0316\u0317\u0323\u0327\u0331\u0353\u035c\u0361';

export const HOSTILE_TEXTS = {
  'a long unbroken text': 'Tandrel' + 'W'.repeat(160) + 'end',
  'an RTL text': 'مرحبا بكم في تاندريل، هذا نص طويل يُكتب من اليمين إلى اليسار 123 שלום עולם',
  'combining marks': [...'Zalgo tandrel text'].map((c) => c + MARKS).join(''),
} as const;

export type HostileKind = keyof typeof HOSTILE_TEXTS;

type Json = Record<string, unknown> & { data?: Record<string, unknown> };

/** Every answer of the service at `path` reaches the app with the text put in by `put`. */
export async function answerWith(page: Page, path: string, put: (json: Json) => void): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Json;
      put(json);
      await route.fulfill({ response, json });
    },
  );
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

async function openByHost(page: Page, name: string, path: string): Promise<Locator> {
  await host(page, (h, n) => h.openPage(n), name);
  await expectTopRoute(page, path);
  return route(page, path);
}

async function signedInOnMain(page: Page): Promise<void> {
  const session = await devVisitor(page.request);
  await seed(page, {
    ...returningVisitor,
    preferences: { ...returningVisitor.preferences, loginStatus: 2 },
    uidSid: session,
  });
  await page.goto('/');
  await mainPageReady(page);
}

const styles = (text: string) => (json: Json) => {
  const data = json.data as { enable_styles: { name: string }[]; disable_styles: { name: string }[] };
  data.enable_styles[0].name = text;
  if (data.disable_styles.length > 0) data.disable_styles[0].name = text;
};

const intimacyTexts = (text: string) => (json: Json) => {
  const data = json.data as { options: { desc: string }[]; self?: { score: number; desc: string } };
  for (const option of data.options) option.desc = text;
  // A score of the user's own, so the page shows its description before the slider moves.
  data.self = { score: 60, desc: text };
};

const nick = (text: string) => (json: Json) => {
  (json.data as { profile: { nick: string } }).profile.nick = text;
};

export interface Place {
  name: string;
  /** Puts the text in the service's answers, then brings it on screen; answers where it shows. */
  show(page: Page, text: string): Promise<Locator>;
}

/** Every place where a text of the service is shown. */
export const PLACES: readonly Place[] = [
  {
    name: 'home: a reply style name',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/reply/style/get', styles(text));
      await liveVisitorOnMain(page, page.request);
      return page.locator('[data-tab="0"]').getByText(text, { exact: true });
    },
  },
  {
    name: 'reply style editor: a name in the grid and in the pool',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/reply/style/get', styles(text));
      await liveVisitorOnMain(page, page.request);
      return (await openByHost(page, 'reply_edit', '/reply_edit')).getByText(text, { exact: true });
    },
  },
  {
    name: 'intimacy page: the level description',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/intimacy/get', intimacyTexts(text));
      await liveVisitorOnMain(page, page.request);
      return (await openByHost(page, 'intimacy', '/intimacy')).getByText(text, { exact: true });
    },
  },
  {
    name: 'questionnaire: the intimacy description',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/intimacy/get', intimacyTexts(text));
      await liveVisitorOnMain(page, page.request);
      const view = await openByHost(page, 'info_fill_intimate', '/info_fill_intimate');
      return view.getByText(text, { exact: true });
    },
  },
  {
    name: 'me tab: the nickname',
    async show(page, text) {
      await answerWith(page, '/account/api/v1/users/profile/get', nick(text));
      await signedInOnMain(page);
      await page.getByRole('tab', { name: '我的' }).click();
      return page.locator('[data-tab="2"]').getByText(text, { exact: true });
    },
  },
  {
    name: 'account page: the nickname',
    async show(page, text) {
      await answerWith(page, '/account/api/v1/users/profile/get', nick(text));
      await signedInOnMain(page);
      return (await openByHost(page, 'account', '/account')).getByText(text, { exact: true });
    },
  },
  {
    name: 'feedback: a problem type',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/feedback/options/get', (json) => {
        (json.data as { options: { title: string }[] }).options[0].title = text;
      });
      await liveVisitorOnMain(page, page.request);
      return (await openByHost(page, 'feedback', '/feedback')).getByText(text, { exact: true });
    },
  },
  {
    name: 'love coach: a reply',
    async show(page, text) {
      await answerWith(page, '/app/api/tandrels/chat/send', (json) => {
        (json.data as { content: string }).content = text;
      });
      await liveVisitorOnMain(page, page.request);
      const view = await openByHost(page, 'love_teacher', '/love_teacher');
      const input = view.getByRole('textbox', { name: '问题' });
      await input.fill('你好');
      await input.press('Enter');
      return view.locator('.tl-love-teacher-bubble').getByText(text, { exact: true });
    },
  },
  {
    name: 'a toast with the service message',
    async show(page, text) {
      await page.route(
        (url) => url.pathname === '/app/api/tandrels/remote_conf/get',
        (r) => r.fulfill({ json: { dm_error: 500, error_msg: text, data: null } }),
      );
      await liveVisitorOnMain(page, page.request);
      await page.getByRole('tab', { name: '我的' }).click();
      await page
        .locator('[data-tab="2"]')
        .getByRole('button', { name: /^联系我们/ })
        .click();
      return page.getByRole('status').getByText(text, { exact: true });
    },
  },
  {
    name: 'web page: the document title',
    async show(page, text) {
      await page.route(
        (url) => url.pathname === '/legal/user-agreement.html',
        async (r) => {
          const response = await r.fetch();
          const html = (await response.text()).replace(/<title>[^<]*<\/title>/, `<title>${text}</title>`);
          await r.fulfill({ response, body: html });
        },
      );
      await page.goto('/');
      await expectTopRoute(page, '/terms');
      await page.getByRole('link', { name: '《用户协议》' }).click();
      await expectTopRoute(page, '/web');
      const title = route(page, '/web').getByRole('heading', { level: 1 });
      await expect(title).toHaveText(text);
      return title;
    },
  },
];

export interface Overflow {
  /** The element showing the text, for the failure message. */
  element: string;
  /** Parts of the text's lines that show outside the screen, in CSS pixels from its left edge. */
  outside: Array<{ left: number; right: number }>;
  screen: { left: number; right: number };
}

/**
 * Where the visible parts of the element's text lie. A part cut off by a clipping box of the page
 * (an ellipsis, a clamp) is not visible; a part the page itself cuts off at the screen's edge is.
 */
export async function overflowOf(locator: Locator): Promise<Overflow> {
  return locator.evaluate((el) => {
    const app = document.querySelector('.tl-app')!.getBoundingClientRect();
    const stop = (a: Element) =>
      a.matches('.tl-route-page, .tl-route-modal, .tl-app, .tl-toast-host, .tl-busy-host');
    let left = -Infinity;
    let right = Infinity;
    for (let a: Element | null = el; a && !stop(a); a = a.parentElement) {
      const overflow = getComputedStyle(a).overflowX;
      if (overflow === 'hidden' || overflow === 'clip') {
        const box = a.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const outside: Array<{ left: number; right: number }> = [];
    for (const r of [...range.getClientRects(), el.getBoundingClientRect()]) {
      const l = Math.max(r.left, left);
      const rr = Math.min(r.right, right);
      if (rr - l < 0.5 || r.width === 0) continue;
      if (l < app.left - 0.5 || rr > app.right + 0.5)
        outside.push({ left: l - app.left, right: rr - app.left });
    }
    return {
      element: `${el.tagName.toLowerCase()}.${el.className}`,
      outside,
      screen: { left: 0, right: app.width },
    };
  });
}

/** The text is on screen, and all of it that shows is inside the screen. */
export async function expectInsideScreen(shown: Locator): Promise<void> {
  await expect(shown.first()).toBeVisible();
  // Measured once the page has slid in.
  await animationsDone(shown.page());
  for (const one of await shown.all()) expect(await overflowOf(one)).toMatchObject({ outside: [] });
}
