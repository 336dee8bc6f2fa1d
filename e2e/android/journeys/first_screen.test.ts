// The shell in the root the app mounts into: the app takes over its elements (a hydration), and a tap
// on it before the app runs is answered at once where the shell can, and acted on once the app runs.
import type { APIRequestContext } from '@playwright/test';
import { expect, expectTopRoute, mainPageReady, returningVisitor, test, type Phone } from '../phone';

const isEntry = (url: string) => /\/assets\/index-[^/]*\.js$/.test(new URL(url).pathname);

/** Starts the app with its entry script held back until the returned function is called. */
async function launchHeld(phone: Phone, start: () => Promise<void>): Promise<() => Promise<void>> {
  const release = await phone.hold(isEntry);
  const started = start();
  await expect(phone.page.locator('#root.tl-shell .tl-app')).toBeVisible();
  return async () => {
    await release();
    await started;
  };
}

/** Marks the shell's app element, so that the app's can be told to be the same one. */
const markShell = (phone: Phone) =>
  phone.page.evaluate(() => {
    (document.querySelector('#root .tl-app') as unknown as { shellMark: number }).shellMark = 1;
  });

const isShellsElement = (phone: Phone) =>
  phone.page.evaluate(() => {
    const apps = document.querySelectorAll('.tl-app');
    return apps.length === 1 && (apps[0] as unknown as { shellMark?: number }).shellMark === 1;
  });

/** The app has taken over the root: no shell is left, and nothing it drew. */
async function tookOver(phone: Phone): Promise<void> {
  await expect(phone.page.locator('.tl-shell')).toHaveCount(0);
  await expect(phone.page.locator('.tl-shell-answer')).toHaveCount(0);
}

/** A returning visitor's first run, which leaves the home screen stored for the next start's shell. */
async function storedHome(phone: Phone, request: APIRequestContext): Promise<void> {
  await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await expect
    .poll(() => phone.page.evaluate(() => localStorage.getItem('tl_shell_home')))
    .toContain('"route":"/main"');
}

test('a fresh install: the app takes over the shell’s terms as they are, and they answer taps', async ({
  phone,
}) => {
  const page = phone.page;
  const release = await launchHeld(phone, () => phone.launch());
  await markShell(phone);
  await release();
  await tookOver(phone);
  await expectTopRoute(phone, '/terms');
  expect(await isShellsElement(phone)).toBe(true);
  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(phone.exited).toBe(false);
});

test('"不同意" tapped before the app runs shows the exit dialog at once; its "退出" quits once the app runs', async ({
  phone,
}) => {
  const page = phone.page;
  const release = await launchHeld(phone, () => phone.launch());
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定要退出吗');
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await release();
  await expect.poll(() => phone.exited).toBe(true);
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(1);
  expect(phone.host.clickEvents).toContainEqual({ eid: 'activate_terms', parameters: { result: '0' } });
});

test('a returning visitor: the app takes over the stored home screen as it is', async ({
  phone,
  request,
}) => {
  await storedHome(phone, request);
  const release = await launchHeld(phone, () => phone.restart());
  await expect(phone.page.locator('#root.tl-shell[data-shell="home"]')).toBeVisible();
  await markShell(phone);
  await release();
  await mainPageReady(phone);
  await tookOver(phone);
  expect(await isShellsElement(phone)).toBe(true);
  await phone.page.getByRole('button', { name: '启动键盘' }).click();
  await expectTopRoute(phone, '/guide');
});

test('"启动键盘" tapped before the app runs: its frame shows at once, the host is asked as the app starts, and the guide fills it in', async ({
  phone,
  request,
}) => {
  await storedHome(phone, request);
  const release = await launchHeld(phone, () => phone.restart());
  await phone.page.locator('#root.tl-shell').getByRole('button', { name: '启动键盘' }).click();
  const drawn = phone.page.locator('.tl-shell-answer [data-route="/guide"]');
  await expect(drawn.getByRole('button', { name: '返回' })).toBeVisible();
  const before = phone.calls.length;
  await release();
  await expectTopRoute(phone, '/guide');
  await expect(phone.page.locator('.tl-shell-answer')).toHaveCount(0);
  await expect(phone.page.locator('[data-route="/guide"]')).toHaveCount(1);
  await expect(phone.page.getByRole('heading', { name: '启动键盘' })).toBeVisible();
  const calls = phone.calls.slice(before).map((c) => `${c.pluginId}.${c.methodName}`);
  // Before the start-up's reads have answered (WeChat is registered once they have): the questions
  // did not wait for the app's first frame.
  expect(calls.indexOf('tandry_plugin.isTandrelEnable')).toBeGreaterThanOrEqual(0);
  expect(calls.indexOf('tandry_plugin.isTandrelEnable')).toBeLessThan(calls.indexOf('wechat.register'));
});

test('the start-up’s reads go to the host before the app’s code has come, once', async ({
  phone,
  request,
}) => {
  await storedHome(phone, request);
  const reads = () => phone.callsOf('tandry_plugin', 'getUidSid').length;
  const before = reads();
  const release = await phone.hold((url) => /\/assets\/app_start-[^/]*\.js$/.test(new URL(url).pathname));
  const started = phone.restart();
  await expect.poll(reads).toBe(before + 1);
  await release();
  await started;
  await mainPageReady(phone);
  expect(reads()).toBe(before + 1);
});

test('a stored home screen other than what the start-up reads: the app draws its own under it, and it goes', async ({
  phone,
  request,
}) => {
  await storedHome(phone, request);
  // The keyboard stored another score while the app was not running.
  phone.host.keyboardStore.set('tl_intimate', '61');
  const release = await launchHeld(phone, () => phone.restart());
  await markShell(phone);
  await release();
  await mainPageReady(phone);
  await tookOver(phone);
  expect(await isShellsElement(phone)).toBe(false);
  await expect(phone.page.locator('#root > .tl-app')).toHaveCount(1);
  await expect(phone.page.getByRole('img', { name: /亲密度 61%/ })).toBeVisible();
});
