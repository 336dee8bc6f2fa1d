/*
 * Drives the feedback page in a browser against the dev backend and checks both what the visitor
 * sees and what the backend received. Journeys start in `openFeedback`, which makes a visitor with
 * its own uid and opens the page over the main one. That uid then ties the halves together: it
 * scopes a fault to the visitor and picks the visitor's calls out of the server-wide request log.
 * Submitted reports are read back from that log as parsed JSON, while host-side effects such as
 * log lines and platform calls are read from `window.tandrelHost`.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { crc32 } from 'node:zlib';
import { FEEDBACK_OPTIONS } from '../../server/src/catalogue';
import { devFault, type DevRequest, expectTopRoute, host, liveVisitorOnMain } from './support';

const OPTIONS_PATH = '/app/api/tandrels/feedback/options/get';
const SUBMIT_PATH = '/app/api/tandrels/feedback/submit';

// The dev backend's faults are per path for the whole server: this file's journeys take turns.
test.describe.configure({ mode: 'serial' });

/** Distinct, valid PNG files: the same 1 × 1 image with a different text chunk each. */
function png(n: number): { name: string; mimeType: string; buffer: Buffer } {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Holds the chunk's type and its data: four type bytes, the keyword `n`, a zero separator, then
  // n letters. Each step of n makes the file exactly one byte longer, and the upload test relies
  // on this to tell files apart by length alone.
  const tag = Buffer.from(`tEXtn\0${'x'.repeat(n)}`);
  const chunk = Buffer.concat([Buffer.alloc(4), tag, Buffer.alloc(4)]);
  // PNG's length field counts the data only, so the four type bytes are taken off, while the
  // checksum below covers type and data together. For n = 3 the tag is 9 bytes and the length
  // written is 5.
  chunk.writeUInt32BE(tag.length - 4, 0);
  chunk.writeUInt32BE(crc32(tag), chunk.length - 4);
  // The chunk goes just before IEND (the last 12 bytes).
  return {
    name: `shot_${n}.png`,
    mimeType: 'image/png',
    buffer: Buffer.concat([base.subarray(0, -12), chunk, base.subarray(-12)]),
  };
}

interface Session {
  uid: number;
  sid: string;
}

/**
 * A visitor with a live session on the main page, then the feedback page opened by the host; `beforeOpen`
 * runs once the visitor exists (to scope a fault to it).
 */
async function openFeedback(
  page: Page,
  request: APIRequestContext,
  beforeOpen?: (session: Session) => Promise<void>,
): Promise<{ view: Locator; session: Session }> {
  const session = await liveVisitorOnMain(page, request);
  // Runs between creating the visitor and opening the page, because a fault armed after the page
  // opens could miss the options request.
  await beforeOpen?.(session);
  await host(page, (h) => h.openPage('feedback'));
  await expectTopRoute(page, '/feedback');
  return { view: page.locator('[data-route="/feedback"]'), session };
}

/** The service calls of this visitor (the session id changes when the app renews it at start). */
async function requestsOf(request: APIRequestContext, session: Session): Promise<DevRequest[]> {
  // The log covers the whole server, so calls are matched on uid. A session id kept from the start
  // would lose those made after a renewal.
  const answer = (await (await request.get('/__dev/requests')).json()) as { requests: DevRequest[] };
  return answer.requests.filter((r) => new URLSearchParams(r.query).get('uid') === String(session.uid));
}

async function reports(request: APIRequestContext, session: Session): Promise<Record<string, unknown>[]> {
  return (await requestsOf(request, session))
    .filter((r) => r.path === SUBMIT_PATH)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

type LogLine = { level: string; tag: string; text: string };
type SimHostReadings = { logLines(): LogLine[]; platformCalls(): { service: string }[] };
const logLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { tandrelHost: SimHostReadings }).tandrelHost.logLines());
const platformServices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandrelHost: SimHostReadings }).tandrelHost.platformCalls().map((c) => c.service),
  );

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const chip = (view: Locator, title: string) =>
  view.getByRole('group', { name: '问题类型' }).getByRole('button', { name: title });

async function pick(page: Page, view: Locator, files: ReturnType<typeof png>[]) {
  // The wait is registered before the click, since a chooser that opened first would go unnoticed.
  // It is deliberately not awaited until the click is done.
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '添加截图' }).click();
  await (await chooser).setFiles(files);
}

test('with no options offered there is no type label nor chips, and the report goes out as "Other"', async ({
  page,
  request,
}) => {
  // One failure for this uid only: the visitor's first options call gets a 500, and other visitors
  // are unaffected.
  const { view, session } = await openFeedback(page, request, ({ uid }) =>
    devFault(request, { path: OPTIONS_PATH, count: 1, kind: 'status', status: 500, uid }),
  );
  // Seeing the error first makes the two zero counts below meaningful. Without it they could pass
  // merely because the options had not arrived yet.
  await expect(toast(page, '网络错误')).toBeVisible();
  await expect(view.getByText('什么问题或建议？')).toHaveCount(0);
  await expect(view.getByRole('group', { name: '问题类型' }).getByRole('button')).toHaveCount(0);
  // Log sharing starts switched on, so this click turns it off, which is why `log` is empty in the
  // expected report.
  await view.getByRole('button', { name: '分享本地日志' }).click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('键盘有时不弹出');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // Comparing the whole list also proves that exactly one report was sent.
  await expect
    .poll(() => reports(request, session))
    .toEqual([{ key: 'Other', content: '键盘有时不弹出', images: [], contact: '', log: '' }]);
});

test('the checks: no type chosen, then no description; nothing is sent', async ({ page, request }) => {
  const { view, session } = await openFeedback(page, request);
  await expect(view.getByText('什么问题或建议？')).toBeVisible();
  await expect(view.getByRole('group', { name: '问题类型' }).getByRole('button')).toHaveText(
    FEEDBACK_OPTIONS.map((o) => o.title),
  );
  // The description is filled in first so that the missing type is the only thing left to stop the
  // submit. Further down the roles swap: a type is chosen and the description emptied.
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('闪退');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请选择问题类型')).toBeVisible();
  await chip(view, FEEDBACK_OPTIONS[1].title).click();
  await expect(chip(view, FEEDBACK_OPTIONS[1].title)).toHaveClass(/is-selected/);
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('');
  await view.getByRole('button', { name: '提交' }).click();
  // The check that shows the toast comes before any request.
  await expect(toast(page, '请填写您的问题')).toBeVisible();
  expect(await reports(request, session)).toEqual([]);
  await expectTopRoute(page, '/feedback');
});

test('three screenshots attached and five picked: only the first picked is uploaded; four tiles, no add tile', async ({
  page,
  request,
}) => {
  // Collected from before the page opens, in the order the browser issues the requests.
  const uploaded: Buffer[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/upload/upload/image') uploaded.push(r.postDataBuffer()!);
  });
  const { view, session } = await openFeedback(page, request);
  const tiles = view.locator('.tl-feedback-tile');
  const shots = view.getByRole('img', { name: /^截图\d$/ });

  await pick(page, view, [png(1), png(2), png(3)]);
  await expect(shots).toHaveCount(3);
  // Three screenshots plus the add tile.
  await expect(tiles).toHaveCount(4);
  await pick(page, view, [png(4), png(5), png(6), png(7), png(8)]);
  await expect(shots).toHaveCount(4);
  // Still four, but now all screenshots: 3 attached + 1 taken from the five picked, with the add
  // tile gone.
  await expect(tiles).toHaveCount(4);
  await expect(view.getByRole('button', { name: '添加截图' })).toHaveCount(0);
  // The lengths differ for every n, so this one comparison shows that files 1 to 4 went up once
  // each, in order, and that 5 to 8 did not. It also requires the request body to be the bare
  // file, with no form wrapping around it.
  expect(uploaded.map((b) => b.length)).toEqual([1, 2, 3, 4].map((n) => png(n).buffer.length));
  // The tiles show the picked files themselves.
  await expect.poll(() => shots.nth(3).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await view.getByRole('button', { name: '删除截图2' }).click();
  await expect(shots).toHaveCount(3);
  await expect(view.getByRole('button', { name: '添加截图' })).toBeVisible();

  await chip(view, FEEDBACK_OPTIONS[0].title).click();
  await view.getByRole('button', { name: '分享本地日志' }).click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('截图');
  await view.getByRole('button', { name: '提交' }).click();
  // The optional chaining yields undefined until the report has reached the backend, so the poll
  // keeps trying instead of throwing. Three is the four uploaded less the one deleted.
  await expect
    .poll(async () => ((await reports(request, session))[0]?.images as string[] | undefined)?.length)
    .toBe(3);
});

test('with the log shared the backend receives a zip of the log directory with the lines logged so far', async ({
  page,
  request,
}) => {
  const { view, session } = await openFeedback(page, request);
  await chip(view, FEEDBACK_OPTIONS[2].title).click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('回复很慢');
  await view.getByRole('textbox', { name: '手机号、微信号、QQ、邮箱等' }).fill('wx_tandrel');
  await expect(view.getByRole('button', { name: '分享本地日志' })).toHaveAttribute('aria-pressed', 'true');
  // Waits for a line the page itself causes, so the snapshot below is not empty and the final loop
  // has something to check.
  await expect.poll(async () => (await logLines(page)).some((l) => l.tag === 'Feedback options')).toBe(true);
  // Taken before the submit: lines logged later may or may not be in the archive, and the test
  // makes no demand on them.
  const before = await logLines(page);
  await view.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();

  const [report] = await reports(request, session);
  expect(report).toMatchObject({ key: FEEDBACK_OPTIONS[2].key, content: '回复很慢', contact: 'wx_tandrel' });
  const media = (await requestsOf(request, session)).filter((r) => r.path === '/upload/upload/media');
  expect(new URLSearchParams(media[0].query).get('sufix')).toBe('1');
  // Only the path of the reported address is kept, so the archive is fetched from the server under
  // test whatever host the address names. An empty `log` would throw here.
  const archive = await request.get(new URL(report.log as string).pathname);
  expect(archive.ok()).toBe(true);
  const entries = unzipSync(new Uint8Array(await archive.body()));
  const names = Object.keys(entries);
  // With no entries the name check below would pass without checking anything.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toMatch(/^log\/tandrel_\d{6}\.log$/);
  const text = names.map((n) => strFromU8(entries[n])).join('');
  // Every line logged before the tap, the last ones still in the host's buffer until the flush.
  for (const line of before) expect(text).toContain(`/${line.tag}: ${line.text}\n`);
});

test('with the log switched off no archive is built and "log" is empty', async ({ page, request }) => {
  const { view, session } = await openFeedback(page, request);
  await chip(view, FEEDBACK_OPTIONS[0].title).click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('无日志');
  await view.getByRole('button', { name: '分享本地日志' }).click();
  await expect(view.getByRole('button', { name: '分享本地日志' })).toHaveAttribute('aria-pressed', 'false');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  expect((await reports(request, session))[0].log).toBe('');
  const paths = (await requestsOf(request, session)).map((r) => r.path);
  // Absence is checked on both sides: the backend got no archive, and the host was never asked to
  // flush its log.
  expect(paths).not.toContain('/upload/upload/media');
  expect(await platformServices(page)).not.toContain('log.flush');
});

test('a successful submit closes the page about a second after "提交成功"', async ({ page, request }) => {
  const { view } = await openFeedback(page, request);
  await chip(view, FEEDBACK_OPTIONS[0].title).click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('好用');
  await view.getByRole('button', { name: '分享本地日志' }).click();
  await view.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // The clock starts when the test notices the toast, slightly after it appears, so the measured
  // gap can be shorter than the real delay. The 600 ms bound leaves room for that.
  const shown = Date.now();
  await expectTopRoute(page, '/main');
  expect(Date.now() - shown).toBeGreaterThan(600);
  await expect(page.locator('[data-route="/feedback"]')).toHaveCount(0);
});

test("a refused submit shows the server's message and keeps everything entered", async ({
  page,
  request,
}) => {
  const { view } = await openFeedback(page, request);
  await chip(view, FEEDBACK_OPTIONS[3].title).click();
  // The page sends this length as it is; the refusal comes from the server's answer, which the
  // test waits for.
  const description = 'x'.repeat(2001);
  await view.getByRole('textbox', { name: '详细描述一下' }).fill(description);
  await view.getByRole('textbox', { name: '手机号、微信号、QQ、邮箱等' }).fill('13800000000');
  await view.getByRole('button', { name: '分享本地日志' }).click();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === SUBMIT_PATH);
  await view.getByRole('button', { name: '提交' }).click();
  const { dm_error, error_msg } = (await (await answer).json()) as { dm_error: number; error_msg: string };
  expect(dm_error).not.toBe(0);
  // An empty message would make the toast check below match any status element, because the filter
  // looks for contained text.
  expect(error_msg).not.toBe('');
  // Only a taken report schedules the page's closing; the refusal's toast shows it was not.
  await expect(toast(page, error_msg)).toBeVisible();
  await expectTopRoute(page, '/feedback');
  await expect(chip(view, FEEDBACK_OPTIONS[3].title)).toHaveClass(/is-selected/);
  await expect(view.getByRole('textbox', { name: '详细描述一下' })).toHaveValue(description);
  await expect(view.getByRole('textbox', { name: '手机号、微信号、QQ、邮箱等' })).toHaveValue('13800000000');
});
