// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRoute } from '@/base/navigation/navigator';
import { RouteContext } from '@/base/navigation/route_context';
import { TLReviewHelper } from '@/base/review/review_helper';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { installFakes, type FakeHost } from '../../../test/fakes';
import GuidePage from './guide_page';
import { installGuideFakes, type GuideFakes } from './guide_test_fakes';

let host: FakeHost;
let fakes: GuideFakes;

/**
 * A zero timeout fires after the microtasks already queued, so promise chains started by a render
 * or a tap get to run inside act and React applies their updates before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const bit = (b: boolean) => (b ? '1' : '0');

/** Opens the guide the way the home page does: with the host's state as the route's query. */
async function openGuide(e: boolean, c: boolean, f: boolean) {
  // The host fake and the route's query must carry the same three flags. The page starts from the
  // query and then refreshes from the host, so a mismatch would change the state under test
  // halfway through.
  host.keyboardEnabled = e;
  host.keyboardCurrent = c;
  host.floatingPermission = f;
  const route: PageRoute = {
    kind: 'page',
    key: 1,
    path: '/guide',
    query: { isTandrelEnable: bit(e), isCurrentKeyboard: bit(c), isFloatingEnable: bit(f) },
    args: undefined,
  };
  const view = render(
    <RouteContext.Provider value={route}>
      <GuidePage />
    </RouteContext.Provider>,
  );
  // The first refresh runs after the first paint; then the clip loads.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  await flush();
  // Optional because a state may leave the page without a live player. Loading comes after the
  // flush so that the page has had time to create one.
  fakes.livePlayer()?.load();
  await flush();
  return view;
}

/**
 * The optional spaces let it match the colour however the DOM serializes the style, as "255,71,88"
 * or "255, 71, 88".
 */
const RED = /255,\s*71,\s*88/;
const stepButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Reduces the two buttons to one word for the table. Anything other than exactly one red button
 * comes back as text such as "0 red" or "2 red", which matches no row and so shows up in the
 * failure.
 */
const redStep = () => {
  const one = stepButton('第一步 : 启动键盘');
  const two = stepButton('第二步 : 开启悬浮球');
  if (!one || !two) return 'hidden';
  const red = [one, two].filter((b) => RED.test(b.style.background));
  if (red.length !== 1) return `${red.length} red`;
  return red[0] === one ? 'one' : 'two';
};

// Both sets of fakes have to be in place before a test renders, because GuidePage builds its
// controller while rendering.
beforeEach(() => {
  host = installFakes().host;
  fakes = installGuideFakes();
  vi.spyOn(TLReviewHelper, 'alert').mockResolvedValue();
});

afterEach(() => {
  cleanup();
});

describe('GuidePage state table', () => {
  // The rows cover all eight flag combinations. In the fourth (false, true, true) the steps are
  // hidden although the keyboard is not enabled: showSteps is !fl || (!e && !c), here false ||
  // (true && false).
  it.each([
    // E, C, F, title, video, red step, messages, field
    [false, false, false, '启动键盘', 'a_enable', 'one', false, false],
    [false, false, true, '启动键盘', 'a_enable', 'one', false, false],
    [false, true, false, '启动键盘', 'a_enable', 'one', false, false],
    [false, true, true, '启动键盘', 'a_enable', 'hidden', false, false],
    [true, false, false, '启动键盘', 'a_float', 'two', false, false],
    [true, false, true, '启动键盘', 'a_start', 'hidden', false, true],
    [true, true, false, '体验键盘', 'hidden', 'two', false, false],
    [true, true, true, '体验键盘', 'hidden', 'hidden', true, true],
  ] as const)('E %s C %s F %s: %s, video %s, red step %s, messages %s, field %s', async (...row) => {
    const [e, c, f, title, video, step, messages, field] = row;
    const { container } = await openGuide(e, c, f);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const block = container.querySelector('[data-video]');
    // Takes the bare clip name, so "assets/video/a_float.mp4" becomes "a_float". A path of another
    // form makes exec return null and the test throw.
    const shown = block === null ? 'hidden' : /([a-z_]+)\.mp4$/.exec(block.getAttribute('data-video')!)![1];
    expect(shown).toBe(video);
    // A container is set only through mount, so this proves that the loaded clip replaced the
    // placeholder and reached the DOM.
    if (block) expect(fakes.livePlayer()!.container).not.toBeNull();
    // Passes both when there is no live player and when one is kept but paused; a hidden clip just
    // must not be playing.
    if (video === 'hidden') expect(fakes.livePlayer()?.playing ?? false).toBe(false);
    expect(redStep()).toBe(step);
    expect(screen.queryByText('快来复制消息内容，试试看吧～') !== null).toBe(messages);
    expect(screen.queryByPlaceholderText('复制对方消息，粘贴到键盘，生成回复～') !== null).toBe(field);
  });
});

describe('GuidePage controls', () => {
  it('shows the dark placeholder until the clip has loaded', async () => {
    host.keyboardEnabled = false;
    // Rendered here by hand because openGuide also loads the clip, which would skip the
    // placeholder state. The query gives only one flag.
    const route: PageRoute = {
      kind: 'page',
      key: 1,
      path: '/guide',
      query: { isTandrelEnable: '0' },
      args: undefined,
    };
    const { container } = render(
      <RouteContext.Provider value={route}>
        <GuidePage />
      </RouteContext.Provider>,
    );
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await flush();
    expect(container.querySelector('.tl-guide-video-placeholder')).not.toBeNull();
    fakes.livePlayer()!.load();
    await flush();
    expect(container.querySelector('.tl-guide-video-placeholder')).toBeNull();
    expect(fakes.livePlayer()!.container).not.toBeNull();
  });

  it('the red step one opens the keyboard settings', async () => {
    await openGuide(false, false, false);
    // Drops the calls made while the page opened, so that the count below covers the tap alone.
    host.calls = [];
    act(() => stepButton('第一步 : 启动键盘')!.click());
    expect(host.callsOf('openSetting')).toHaveLength(1);
  });

  it('the try-out field has the focus', async () => {
    await openGuide(true, true, true);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('复制对方消息，粘贴到键盘，生成回复～'));
  });

  it('copies a message and confirms it with "复制成功"', async () => {
    await openGuide(true, true, true);
    act(() => screen.getByRole('button', { name: '复制“我想你了”' }).click());
    await flush();
    expect(fakes.clipboard).toEqual(['我想你了']);
    expect(tlToastCenter.toasts.at(-1)?.message).toBe('复制成功');
  });

  it('confirms nothing when the clipboard refuses', async () => {
    await openGuide(true, true, true);
    // Set after opening is fine, since the fake looks at the flag on each write.
    fakes.clipboardFails = true;
    // Compared with the count before the tap, because toasts from earlier may still be in the
    // shared centre.
    const before = tlToastCenter.toasts.length;
    act(() => screen.getByRole('button', { name: '复制“我去洗澡了”' }).click());
    await flush();
    expect(tlToastCenter.toasts.length).toBe(before);
  });
});
