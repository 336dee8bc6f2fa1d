/*
 * Walks a returning visitor through the chat helper: pick a screenshot, wait for its messages to
 * be recognised, ask for replies and copy one. The phone's state and the picker's answer are set
 * before the step that uses them, and the recorded plugin calls, served files and requests are
 * checked afterwards. The seven bubbles on screen tie the two ends together, as the request for
 * replies must carry the same number of messages.
 */
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '../settings';
import { expect, expectTopRoute, mainPageReady, requestsOf, returningVisitor, test } from '../phone';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const SCREENSHOT = fileURLToPath(new URL('../../../fixtures/chat/01_first_date.png', import.meta.url));

test('a chat screenshot from the gallery is read in the WebView, and a reply in a style copies to the clipboard', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  await returningVisitor(phone, request);
  phone.permissions.status.mediaLibrary = 'granted';
  phone.permissions.status.storage = 'granted';
  await phone.launch();
  await mainPageReady(phone);
  phone.host.openPage('chat_helper');
  await expectTopRoute(phone, '/chat_helper');
  const view = page.locator('[data-route="/chat_helper"]');

  // Queued before the click, because the click is what opens the picker.
  phone.camera.willPick([SCREENSHOT]);
  await view.getByRole('button', { name: '上传聊天截图' }).click();
  // The reading engine's worker and WebAssembly come from the bundle under the Android policy.
  const bubbles = view.getByRole('region', { name: '聊天内容' }).getByRole('listitem');
  // Recognition first has to load its engine, so this wait is given 30 seconds.
  await expect(bubbles).toHaveCount(7, { timeout: 30_000 });
  await expect(bubbles.last()).toContainText('那说定了，周六上午九点？');
  // One image, the picker's display-quality copy turned upright, not the full-size source file.
  const [pick] = phone.callsOf('Camera', 'chooseFromGallery');
  expect(pick.options).toMatchObject({
    allowMultipleSelection: false,
    quality: 90,
    correctOrientation: true,
  });
  expect(pick.options).not.toHaveProperty('limit');
  const engine = phone.served.map((s) => s.path).filter((p) => /ocr_worker|\.wasm$|\.onnx$/.test(p));
  expect(engine.length).toBeGreaterThanOrEqual(3);

  await view.getByRole('button', { name: '帮我回复' }).click();
  const cards = view.getByRole('region', { name: '回复建议' }).getByRole('button', { name: /^复制/ });
  await expect(cards.first()).toBeVisible();
  // Read before the click, to be compared with the clipboard afterwards.
  const text = (await cards.first().locator('.tl-chat-helper-reply-text').textContent())!;
  await cards.first().click();
  await expect(page.getByRole('status').filter({ hasText: '复制成功' })).toBeVisible();
  expect(phone.clipboard.text).toBe(text);

  // The image stayed on the phone: nothing but the reply request went to the services.
  const calls = (await requestsOf(phone, request)).filter((r) => r.method === 'POST');
  expect(calls.map((r) => r.path)).not.toContainEqual(expect.stringMatching(/upload/));
  const sent = calls.filter((r) => r.path.endsWith('/chat/send'));
  // Exactly one, so neither a repeated nor a missing request passes.
  expect(sent).toHaveLength(1);
  expect(sent[0].headers.origin).toBe(APP_ORIGIN);
  expect((JSON.parse(sent[0].body) as { chat: unknown[] }).chat).toHaveLength(7);
});
