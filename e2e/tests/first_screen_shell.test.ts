// index.html's shell: the first screen before any script of the app, and the app taking over from it.
import { expect, test, type Page } from '@playwright/test';
import { afterFrames, expectTopRoute, host, mainPageReady, returningVisitor, seed } from './support';

const exitCode = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandrelHost: { exitCode(): number | null } }).tandrelHost.exitCode(),
  );

/**
 * Set up before the page's scripts: at the moment the app removes the shell, both the shell's and the
 * app's root are written down as plain trees (tag, attributes as the browser reads them, texts).
 */
async function recordHandover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tree = (node: Node): unknown => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent;
      const element = node as HTMLElement;
      const attributes: Record<string, string> = {};
      for (const a of element.attributes) attributes[a.name] = a.value;
      // Read back through the browser, so that how each side wrote them does not matter.
      if (attributes.style !== undefined) attributes.style = element.style.cssText;
      if (element instanceof HTMLAnchorElement) attributes.href = element.href;
      // Adjacent texts read as one ("60" "%" is what the shell's "60%" is, drawn the same); comments
      // (React's markers in a server render) are not drawn.
      const drawn = [...element.childNodes].filter(
        (n) => n.nodeType === Node.ELEMENT_NODE || n.nodeType === Node.TEXT_NODE,
      );
      const children: unknown[] = [];
      for (const child of drawn.map(tree)) {
        const last = children.length - 1;
        if (typeof child === 'string' && typeof children[last] === 'string') children[last] += child;
        else children.push(child);
      }
      return [element.tagName, attributes, children];
    };
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('tl-shell')) continue;
          observer.disconnect();
          const app = document.querySelector('#root .tl-app');
          (window as unknown as { handover: unknown }).handover = {
            screen: node.dataset.shell,
            shell: tree(node.firstElementChild!),
            app: app ? tree(app) : null,
          };
        }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

type Handover = { screen: string; shell: unknown; app: unknown };
const handover = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { handover?: Handover }).handover)
    .then((h) => h.jsonValue() as Promise<Handover>);

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A visitor on the main page once, so that the app has stored its home screen; then a restart. */
async function returning(page: Page): Promise<void> {
  await seed(page, returningVisitor);
  await page.goto('/');
  await mainPageReady(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tl_shell_home')))
    .toContain('"route":"/main"');
}

test.describe('the shell', () => {
  test('a fresh installation: the terms, exactly as the app then draws them', async ({ page }) => {
    await recordHandover(page);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator('.tl-shell');
    await expect(shell.getByText('👏欢迎使用Tandrel')).toBeVisible();
    await expect(shell.getByRole('button', { name: '不同意' })).toBeVisible();
    release();
    const h = await handover(page);
    expect(h.screen).toBe('terms');
    expect(h.app).toEqual(h.shell);
    await expectTopRoute(page, '/terms');
  });

  test('a returning visitor: the stored home screen, exactly as the app then draws it', async ({ page }) => {
    await returning(page);
    await recordHandover(page);
    const release = await holdEntry(page);
    await page.reload({ waitUntil: 'commit' });
    const shell = page.locator('.tl-shell[data-shell="home"]');
    await expect(shell.getByRole('button', { name: '启动键盘' })).toBeVisible();
    await expect(shell.getByRole('img', { name: /亲密度 60%/ })).toBeVisible();
    await expect(shell.getByRole('listitem')).not.toHaveCount(0);
    release();
    const h = await handover(page);
    expect(h.screen).toBe('home');
    expect(h.app).toEqual(h.shell);
    await expectTopRoute(page, '/main');
  });

  test('a link tapped before the app runs is not followed: the app opens it once it runs', async ({
    page,
  }) => {
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.tl-shell').getByRole('link', { name: '《用户协议》' }).click();
    await afterFrames(page);
    expect(new URL(page.url()).pathname).toBe('/');
    release();
    await expectTopRoute(page, '/web');
  });
  test('a press on the shell released once the app has taken over is a tap of the app', async ({ page }) => {
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const box = (await page.locator('.tl-shell').getByRole('button', { name: '不同意' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    // The pressed element is gone: the browser gives the release no click of its own.
    await expect(page.locator('.tl-shell')).toHaveCount(0);
    await page.mouse.up();
    await expect(page.getByRole('dialog')).toContainText('确定要退出吗');
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('a stored home screen the start-up no longer opens on: the app shows the terms, drops the tap and forgets it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('stale') !== null) return;
      sessionStorage.setItem('stale', '1');
      localStorage.setItem(
        'tl_shell_home',
        JSON.stringify({ v: 1, route: '/main', intimacy: 60, styles: ['幽默风趣'] }),
      );
    });
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.tl-shell[data-shell="home"]').getByRole('button', { name: '启动键盘' }).click();
    release();
    await expectTopRoute(page, '/terms');
    await expect(page.locator('.tl-shell')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('tl_shell_home'))).toBeNull();
    await page.unrouteAll();
    await page.reload();
    await expectTopRoute(page, '/terms');
    await expect(page.locator('[data-top-route="/guide"]')).toHaveCount(0);
  });

  test('on a wide window the phone frame shows the app, and no shell covers it', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.tl-shell')).toBeHidden();
    release();
    await expect(page.getByTestId('sim-screen').getByRole('button', { name: '不同意' })).toBeVisible();
  });
});

test.describe('"启动键盘" tapped before the app runs', () => {
  /**
   * A route layer as a plain tree (as `recordHandover` writes the roots), with what the guide shows
   * in its frame left out: its title and its body's content.
   */
  const frameOf = (page: Page, selector: string) =>
    page.locator(selector).evaluate((layer) => {
      const tree = (element: Element): unknown => {
        const attributes: Record<string, string> = {};
        for (const a of element.attributes) attributes[a.name] = a.value;
        if (attributes.style !== undefined) attributes.style = (element as HTMLElement).style.cssText;
        const filled = element.matches('.tl-app-bar-title, .tl-container-child');
        return [element.tagName, attributes, filled ? [] : [...element.children].map(tree)];
      };
      return tree(layer);
    });

  /** The home tab's shell with the app's entry held and "启动键盘" tapped: the guide's frame shows at once. */
  async function tapped(page: Page): Promise<() => void> {
    await returning(page);
    const release = await holdEntry(page);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.tl-shell').getByRole('button', { name: '启动键盘' }).click();
    await expect(page.locator('.tl-shell-answer').getByRole('button', { name: '返回' })).toBeVisible();
    return release;
  }

  test("the guide's frame it drew is the app's guide, which fills it in", async ({ page }) => {
    const release = await tapped(page);
    const drawn = await frameOf(page, '.tl-shell-answer [data-route="/guide"]');
    release();
    await expectTopRoute(page, '/guide');
    await expect(page.locator('.tl-shell-answer')).toHaveCount(0);
    await expect(page.locator('[data-route="/guide"]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '启动键盘' })).toBeVisible();
    expect(await frameOf(page, '[data-route="/guide"]')).toEqual(drawn);
    // The app's own back button: the home tab again.
    await page.getByRole('button', { name: '返回' }).click();
    await expectTopRoute(page, '/main');
  });

  test('its back button closes the drawn frame, and the app opens no guide', async ({ page }) => {
    const release = await tapped(page);
    await page.locator('.tl-shell-answer').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.tl-shell-answer')).toHaveCount(0);
    release();
    await expect(page.locator('.tl-shell')).toHaveCount(0);
    await expectTopRoute(page, '/main');
    await afterFrames(page);
    await expect(page.locator('[data-route="/guide"]')).toHaveCount(0);
  });
});

test.describe('"不同意" tapped before the app runs', () => {
  const dialog = (page: Page) => page.getByRole('dialog');

  /** The terms with the app's entry held and "不同意" tapped on the shell: the exit dialog shows at once. */
  async function declined(page: Page): Promise<() => void> {
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.tl-shell').getByRole('button', { name: '不同意' }).click();
    await expect(dialog(page)).toContainText('确定要退出吗');
    await expect(dialog(page)).toContainText(
      '为了向您提供最好的服务，您有必要同意我们的服务条款和隐私政策。',
    );
    return release;
  }

  /** The app has taken over, and the shell has left nothing of its own on the page. */
  async function tookOver(page: Page): Promise<void> {
    await expect(page.locator('.tl-shell')).toHaveCount(0);
    await expect(page.locator('.tl-shell-answer')).toHaveCount(0);
  }

  test('the dialog it drew becomes the app\'s, whose "取消" closes it', async ({ page }) => {
    const release = await declined(page);
    release();
    await tookOver(page);
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectTopRoute(page, '/terms');
    expect(await exitCode(page)).toBeNull();
    // The page answers as after any other "取消".
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(dialog(page)).toHaveCount(1);
  });

  test("the dialog it drew and the app's look the same: the swap changes no pixel", async ({ page }) => {
    // At rest: the fade each one opens with is run to its end.
    const still = async () => {
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await afterFrames(page);
      return page.screenshot({ animations: 'disabled', caret: 'hide' });
    };
    const release = await declined(page);
    const drawn = await still();
    release();
    await tookOver(page);
    await expect(dialog(page)).toHaveCount(1);
    const app = await still();
    expect(app.equals(drawn)).toBe(true);
  });

  test('"取消" on the drawn dialog closes it, and the app opens none', async ({ page }) => {
    const release = await declined(page);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    release();
    await tookOver(page);
    await expectTopRoute(page, '/terms');
    await afterFrames(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(await exitCode(page)).toBeNull();
  });

  test('"退出" on the drawn dialog quits through the app once it runs', async ({ page }) => {
    const release = await declined(page);
    await dialog(page).getByRole('button', { name: '退出' }).click();
    release();
    await tookOver(page);
    await expect.poll(() => exitCode(page)).toBe(0);
    const clicks = await host(page, (h) =>
      (h.calls() as Array<{ method: string; args: { eid?: string } }>).filter(
        (c) => c.method === 'trackClickEvent' && c.args.eid === 'activate_terms',
      ),
    );
    expect(clicks).toEqual([
      { method: 'trackClickEvent', args: { eid: 'activate_terms', parameters: { result: '0' } } },
    ]);
  });
});
