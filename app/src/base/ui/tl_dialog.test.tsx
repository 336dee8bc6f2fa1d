// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TLNavigator, tlNavigator } from '@/base/navigation/navigator';
import { preloadModalLayer, TLNavigatorView } from '@/base/navigation/navigator_view';
import { ConfirmDialog } from './confirm_dialog';
import { TLDialogUtils } from './tl_dialog';

// Dialogs' layer is its own chunk; here it is loaded up front, as the app does after the first screen.
beforeAll(async () => {
  // The tests query the modal synchronously right after `act`, so its layer has to be loaded
  // before the first of them runs.
  await preloadModalLayer();
});

// `screen` searches the whole document, so a dialog left mounted by one test would turn up in the
// next one's role queries.
afterEach(cleanup);

/** A navigator with one page under the dialogs, drawn by the real navigator view. */
function mount(navigator = new TLNavigator()) {
  // The page goes in before the first render, so each dialog opened later sits above one ordinary
  // route. `void` makes the callback return undefined, which keeps `act` synchronous whatever
  // `push` returns.
  act(() => void navigator.push('/page'));
  const view = render(<TLNavigatorView routes={new Map()} navigator={navigator} />);
  // A function rather than a stored element: each call queries again, so after a close it answers
  // null instead of a detached node.
  const modal = () => view.container.querySelector<HTMLElement>('.tl-route-modal');
  return { navigator, modal, ...view };
}

/**
 * ARGB, alpha in the top byte. Here ff is opaque and e8, ec, f4 are 232, 236, 244, which is why
 * the style check below expects `rgb(232, 236, 244)`.
 */
const CANCEL = 0xffe8ecf4;
const CANCEL_LABEL = 0xff323438;
const CONFIRM = 0xffff4758;
const WHITE = 0xffffffff;

/**
 * Opens the tip dialog with fixed labels and colours and hands back the two callbacks as spies.
 * `context` comes after the spread options, so the dialog goes to the navigator passed in and not
 * to the shared app one.
 */
function openTip(navigator: TLNavigator, options: { content?: string | null; tip?: string | null } = {}) {
  const onLeft = vi.fn();
  const onRight = vi.fn();
  act(() =>
    TLDialogUtils.showTipDialog(CANCEL, '取消', CANCEL_LABEL, onLeft, onRight, CONFIRM, '确定', WHITE, {
      ...options,
      context: navigator,
    }),
  );
  return { onLeft, onRight };
}

/** The card's rows, top to bottom, by kind. */
function rows(card: Element): string[] {
  // Only direct children count as rows. A gap carries its inline height so that its size is
  // compared too, and an element of no known kind yields its raw class name, which makes an
  // unexpected row show up in the failed comparison.
  return [...card.children].map((el) => {
    if (el.classList.contains('tl-gap')) return 'gap ' + (el as HTMLElement).style.height;
    if (el.classList.contains('tl-dialog-tip')) return 'tip';
    if (el.classList.contains('tl-dialog-content')) return 'content';
    if (el.classList.contains('tl-dialog-buttons')) return 'buttons';
    return el.className;
  });
}

describe('TLDialogUtils.showTipDialog', () => {
  it('opens over black at 70 % and lays out the two buttons with the colours given', () => {
    const { navigator, modal } = mount();
    openTip(navigator, { tip: '提示', content: '确定退出吗？' });
    expect(navigator.top?.path).toBe('modal:tip_dialog');
    // The barrier colour is read from the modal element itself, the same element the barrier tests
    // click.
    expect(modal()!.style.background).toBe('rgba(0, 0, 0, 0.7)');
    const left = screen.getByRole('button', { name: '取消' });
    const right = screen.getByRole('button', { name: '确定' });
    // The left button has the regular weight and the right one the heavier weight, so swapped
    // buttons would fail here even if their colours matched.
    expect([left.style.background, left.style.color, left.style.fontWeight]).toEqual([
      'rgb(232, 236, 244)',
      'rgb(50, 52, 56)',
      '400',
    ]);
    expect([right.style.background, right.style.color, right.style.fontWeight]).toEqual([
      'rgb(255, 71, 88)',
      'rgb(255, 255, 255)',
      '600',
    ]);
  });

  // Covers absent, null and empty text, which all count as not shown. The 24px gap separates the
  // two lines, so it appears only when both are there; a single line must not bring it along.
  it.each([
    {
      name: 'tip and content',
      options: { tip: '提示', content: '内容' },
      want: ['tip', 'gap 24px', 'content'],
    },
    { name: 'only content', options: { content: '内容' }, want: ['content'] },
    { name: 'only content, tip empty', options: { tip: '', content: '内容' }, want: ['content'] },
    { name: 'only tip', options: { tip: '提示', content: null }, want: ['tip'] },
    { name: 'neither', options: {}, want: [] },
  ])('with $name shows those lines, then the gap of 42 and the buttons', ({ options, want }) => {
    const { navigator } = mount();
    openTip(navigator, options);
    const card = screen.getByRole('dialog');
    // The closing gap and the buttons do not depend on the text: with neither line the card is
    // just `gap 42px`, `buttons`.
    expect(rows(card)).toEqual([...want, 'gap 42px', 'buttons']);
  });

  it('buttons only run their callbacks: the dialog stays open', () => {
    const { navigator } = mount();
    const { onLeft, onRight } = openTip(navigator, { content: '内容' });
    // The left button is clicked first and the right spy checked before its own click, so crossed
    // callbacks would be noticed.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onLeft).toHaveBeenCalledOnce();
    expect(onRight).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onRight).toHaveBeenCalledOnce();
    expect(navigator.top?.path).toBe('modal:tip_dialog');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a callback that goes back closes it', () => {
    // Made here and passed to `mount`, because the left callback below closes over it and must go
    // back in the same navigator that shows the dialog.
    const navigator = new TLNavigator();
    const { modal } = mount(navigator);
    act(() =>
      TLDialogUtils.showTipDialog(
        CANCEL,
        '取消',
        CANCEL_LABEL,
        () => navigator.back(),
        vi.fn(),
        CONFIRM,
        '确定',
        WHITE,
        {
          context: navigator,
        },
      ),
    );
    // `fireEvent` from the testing library flushes React updates, so the view has already redrawn
    // when `modal()` is read.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(modal()).toBeNull();
    // One `back()` removes the dialog's route alone; the page under it has to survive.
    expect(navigator.routes.map((r) => r.path)).toEqual(['/page']);
  });

  it('a tap on the barrier does nothing', () => {
    const { navigator, modal } = mount();
    const { onLeft, onRight } = openTip(navigator, { content: '内容' });
    // The click lands on the modal element, outside the card. With `barrierDismissible: false` it
    // must neither close the route nor count as a press of either button.
    fireEvent.click(modal()!);
    expect(navigator.top?.path).toBe('modal:tip_dialog');
    expect(onLeft).not.toHaveBeenCalled();
    expect(onRight).not.toHaveBeenCalled();
  });

  it('opens in the app navigator when no context is given', () => {
    // `tlNavigator` is shared by the whole module and this test leaves its dialog open in it, so
    // the length is compared with the one before the call, not with a fixed number.
    const before = tlNavigator.routes.length;
    act(() =>
      TLDialogUtils.showTipDialog(CANCEL, '取消', CANCEL_LABEL, vi.fn(), vi.fn(), CONFIRM, '确定', WHITE),
    );
    expect(tlNavigator.routes).toHaveLength(before + 1);
    expect(tlNavigator.routes[tlNavigator.routes.length - 1].path).toBe('modal:tip_dialog');
  });
});

describe('TLDialogUtils.showSimpleTipDialog', () => {
  it('shows the content and one "知道了" button that only runs onTap; the barrier ignores taps', () => {
    const { navigator, modal } = mount();
    const onTap = vi.fn();
    act(() => TLDialogUtils.showSimpleTipDialog('当前无法操作', navigator, onTap));
    expect(modal()!.style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(screen.getByText('当前无法操作')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The barrier is tapped before the button, so a call of `onTap` at this point could only come
    // from the barrier.
    fireEvent.click(modal()!);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(navigator.top?.path).toBe('modal:simple_tip_dialog');
  });
});

describe('ConfirmDialog', () => {
  // Gives each test a fresh dialog with its own spies, so call counts do not carry over.
  function build() {
    const onLeftTap = vi.fn();
    const onRightTap = vi.fn();
    const dialog = new ConfirmDialog({
      title: '权限申请',
      content: '需要相册权限',
      leftColor: 0xff999999,
      rightColor: 0xffff4758,
      leftText: '拒绝',
      rightText: '允许',
      onLeftTap,
      onRightTap,
    });
    return { dialog, onLeftTap, onRightTap };
  }

  it('a barrier tap closes it without running an action, and show() completes with no value', async () => {
    const { navigator, modal } = mount();
    const { dialog, onLeftTap, onRightTap } = build();
    // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
    // cannot see that it runs before the first use.
    let shown!: Promise<unknown>;
    // The braces keep the promise of `show()` from being returned to `act`. It settles only when
    // the dialog closes, so `act` would be left waiting for it.
    act(() => {
      shown = dialog.show(navigator);
    });
    // This dialog's barrier is lighter than the 0.7 of the tip dialogs, and a tap on it does close
    // the route.
    expect(modal()!.style.background).toBe('rgba(0, 0, 0, 0.54)');
    act(() => fireEvent.click(modal()!));
    expect(modal()).toBeNull();
    // Closing by the barrier resolves the promise with undefined rather than rejecting it, so a
    // caller can await `show()` without a catch for dismissal.
    await expect(shown).resolves.toBeUndefined();
    expect(onLeftTap).not.toHaveBeenCalled();
    expect(onRightTap).not.toHaveBeenCalled();
  });

  it('a tap inside the card is not a barrier tap', () => {
    const { navigator, modal } = mount();
    act(() => void build().dialog.show(navigator));
    // The click starts on the content text and bubbles to its ancestors, yet must leave the dialog
    // open.
    fireEvent.click(screen.getByText('需要相册权限'));
    expect(modal()).not.toBeNull();
  });

  it('each half only runs its action; show() completes with the value the route closed with', async () => {
    const { navigator } = mount();
    const { dialog, onLeftTap, onRightTap } = build();
    let shown!: Promise<unknown>;
    act(() => {
      shown = dialog.show(navigator);
    });
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    expect(onRightTap).toHaveBeenCalledOnce();
    expect(onLeftTap).not.toHaveBeenCalled();
    // The action has run but the route is still on top: closing is a separate step, done below by
    // `back`.
    expect(navigator.top?.path).toBe('modal:confirm_dialog');
    // The value given to `back` is what the pending `show()` promise resolves with.
    act(() => void navigator.back('ok'));
    await expect(shown).resolves.toBe('ok');
  });

  it('shows the title only when it is non-empty', () => {
    const { navigator, container } = mount();
    // Spreading the instance copies its own properties, not its prototype methods, and `title`
    // comes last so that the empty text replaces the one from `build`.
    const d = new ConfirmDialog({ ...build().dialog, title: '' });
    act(() => void d.show(navigator));
    expect(container.querySelector('.tl-confirm-title')).toBeNull();
    expect(screen.getByText('需要相册权限')).toBeTruthy();
  });
});
