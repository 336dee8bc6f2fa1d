// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TLNavigator } from '@/base/navigation/navigator';
import { preloadModalLayer, TLNavigatorView } from '@/base/navigation/navigator_view';
import { ConfirmDialog } from './confirm_dialog';
import { TLDialogUtils } from './tl_dialog';

// Dialogs' layer is its own chunk; here it is loaded up front, as the app does after the first screen.
beforeAll(async () => {
  await preloadModalLayer();
});

// The trap keeps its last focused element and the last closed opener at module level, so both
// outlive a render. Unmounting runs the trap's cleanup, which drops the closed opener in a
// microtask.
afterEach(cleanup);

/** Lets the trap's after-commit steps run. */
const settle = () => act(async () => {});

/** A page with an opener button under the real navigator view; the button opens what `open` opens. */
async function mountWithOpener(open: (n: TLNavigator) => void) {
  const navigator = new TLNavigator();
  const Page = () => (
    <div>
      <button type="button">前面</button>
      <button type="button" onClick={() => open(navigator)}>
        打开
      </button>
    </div>
  );
  act(() => void navigator.push('/page'));
  render(<TLNavigatorView routes={new Map([['/page', Page]])} navigator={navigator} />);
  const opener = screen.getByRole('button', { name: '打开' });
  // Focused by hand because a scripted click() fires the event without moving the focus. Without
  // this the trap would have no button to record as its opener, and the checks after closing would
  // fail.
  opener.focus();
  act(() => opener.click());
  // The trap moves the focus in a microtask queued from its layout effect, so a check made before
  // this could still find it on the opener.
  await settle();
  return { navigator, opener };
}

/**
 * Both callbacks pop one route, so either button takes the stack from two routes back to one.
 */
const tip = (n: TLNavigator) =>
  TLDialogUtils.showTipDialog(
    0xffe8ecf4,
    '取消',
    0xff323438,
    () => n.back(),
    () => n.back(),
    0xffff4758,
    '确定',
    0xffffffff,
    {
      tip: '确定要退出吗',
      context: n,
    },
  );
const simple = (n: TLNavigator) => TLDialogUtils.showSimpleTipDialog('无法解绑', n, () => n.back());
const confirm = (n: TLNavigator) =>
  void new ConfirmDialog({
    title: '权限',
    content: '需要相册权限',
    leftColor: 0xff000000,
    rightColor: 0xff000000,
    leftText: '取消',
    rightText: '去开启',
    onLeftTap: () => n.back(),
    onRightTap: () => n.back(),
  }).show(n);

/**
 * `buttons` is in Tab order: the focus lands on entry 0 at opening, and Tab wraps after the last
 * entry. The notice has one button, so both are the same element and wrapping leads back to it.
 */
const dialogs = [
  { kind: 'tip dialog', open: tip, name: '确定要退出吗', buttons: ['取消', '确定'], escapeCloses: false },
  { kind: 'notice', open: simple, name: '无法解绑', buttons: ['知道了'], escapeCloses: false },
  { kind: 'confirm dialog', open: confirm, name: '权限', buttons: ['取消', '去开启'], escapeCloses: true },
];

describe.each(dialogs)('the $kind', ({ open, name, buttons, escapeCloses }) => {
  it('is named, takes the focus on its first button and gives it back to the opener on close', async () => {
    const { navigator, opener } = await mountWithOpener(open);
    const dialog = screen.getByRole('dialog', { name });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: buttons[0] }));
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => screen.getByRole('button', { name: buttons.at(-1) }).click());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it('wraps Tab and Shift+Tab at its ends', async () => {
    await mountWithOpener(open);
    const first = screen.getByRole('button', { name: buttons[0] });
    const last = screen.getByRole('button', { name: buttons.at(-1) });
    last.focus();
    // jsdom does not move the focus for a synthetic Tab, so a move seen here comes from the trap's
    // own handler. The event has to bubble, as that listener sits on the document.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // Focus lost to the page body comes back in on the next Tab.
    last.blur();
    // After blur() the active element is the body, which the handler treats as lost focus, not as
    // focus the user moved elsewhere. It then takes the wrap branch and, without Shift, picks the
    // first stop.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
  });

  it(`${escapeCloses ? 'closes' : 'stays'} on Escape, as a barrier tap does`, async () => {
    const { navigator, opener } = await mountWithOpener(open);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await settle();
    expect(navigator.routes).toHaveLength(escapeCloses ? 1 : 2);
    if (escapeCloses) expect(document.activeElement).toBe(opener);
  });
});

describe('stacked and replaced dialogs', () => {
  it('lets the covered dialog go inert and gives the focus back to the button in it that opened the top one', async () => {
    let covered: HTMLElement | null = null;
    const { navigator, opener } = await mountWithOpener(
      (n) =>
        void n.pushModal('sheet', () => (
          <div role="dialog" aria-label="登录">
            <button type="button" ref={(b) => void (covered = b)} onClick={() => simple(n)}>
              手机号码登录
            </button>
          </div>
        )),
    );
    expect(document.activeElement).toBe(covered);
    // This click needs no focus() before it: the trap put the focus on this button when the sheet
    // opened, so the notice records it as its opener.
    act(() => covered!.click());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '知道了' }));
    expect(document.querySelectorAll('.tl-route-modal')[0].hasAttribute('inert')).toBe(true);
    act(() => void navigator.back());
    await settle();
    expect(document.activeElement).toBe(covered);
    expect(document.querySelector('.tl-route-modal')!.hasAttribute('inert')).toBe(false);
    act(() => void navigator.back());
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('hands the opener on when a sheet closes and opens a dialog in the same step', async () => {
    const { navigator, opener } = await mountWithOpener(
      (n) =>
        void n.pushModal('sheet', () => (
          <button
            type="button"
            onClick={() => {
              // back() comes first so that the sheet's trap, on closing, leaves its opener for the
              // next one. The last focused element is this button, which goes with the sheet, so
              // the tip dialog takes over the page's button instead.
              n.back();
              tip(n);
            }}
          >
            微信登录
          </button>
        )),
    );
    act(() => screen.getByRole('button', { name: '微信登录' }).click());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    act(() => screen.getByRole('button', { name: '取消' }).click());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });
});
