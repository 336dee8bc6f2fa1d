// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TLReplyStyle } from '@/base/model/reply_style';
import { ReplyEditController } from './reply_edit_controller';
import { ReplyEditPool } from './widgets/reply_edit_pool';
import { reorderStyles, ReplyEditReorder } from './widgets/reply_edit_reorder';

afterEach(cleanup);

// No layout here: each grid cell is 100 × 50 at its place in a row, 10 apart.
beforeEach(() => {
  // Taken before the spy is installed, so that elements other than grid cells still get their
  // normal box and the mock does not call itself.
  const box = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('tl-home-style-cell')) return box.call(this);
    // The position among its siblings sets the left edge: cells 0, 1 and 2 start at 0, 110 and
    // 220. Dragging needs these boxes to tell which cell a card is over.
    const left = Array.prototype.indexOf.call(this.parentElement?.children ?? [], this) * 110;
    return DOMRect.fromRect({ x: left, y: 100, width: 100, height: 50 });
  });
  // jsdom has no scrollIntoView, so an empty one is added where it is missing.
  Element.prototype.scrollIntoView ??= () => {};
  // Puts the real method back after each test; otherwise the next setup would save the mock as the
  // normal one.
  return () => vi.restoreAllMocks();
});

function editor() {
  const c = new ReplyEditController();
  const [a, b, cc, d] = ['A', 'B', 'C', 'D'].map((n, i) => new TLReplyStyle(i + 1, n));
  c.replyList = [a, b, cc];
  c.replyPoolList = [d];
  // Rendered once with the arrays themselves. Later changes appear because the grids observe these
  // arrays, so a test must change them in place: assigning a new array to the controller would
  // leave the old one on screen.
  render(
    <>
      <ReplyEditReorder styles={c.replyList} onDelete={(s) => c.deleteStyle(s)} />
      <ReplyEditPool styles={c.replyPoolList} onAdd={(s) => c.addStyle(s)} />
    </>,
  );
  const section = (name: string) => screen.getByRole('region', { name });
  // Reads the cards from the document in display order, which checks what the user sees and not
  // just the controller's list.
  const cardTexts = (name: string) =>
    Array.from(section(name).querySelectorAll('.tl-home-style-card')).map((el) => el.textContent);
  return { c, section, cardTexts };
}

describe('reply style editor grids', () => {
  it('a pool tap adds that style; a badge moves it back; card bodies of enabled styles do nothing', () => {
    const { c, section, cardTexts } = editor();
    fireEvent.click(within(section('其他风格')).getByRole('button', { name: 'D' }));
    expect([cardTexts('现有风格'), cardTexts('其他风格')]).toEqual([['A', 'B', 'C', 'D'], []]);
    fireEvent.click(within(section('现有风格')).getByRole('button', { name: '删除A' }));
    expect([cardTexts('现有风格'), cardTexts('其他风格')]).toEqual([['B', 'C', 'D'], ['A']]);
    // The body of an enabled card is no button for removal; only its badge is, so this click must
    // leave all three styles.
    fireEvent.click(within(section('现有风格')).getByText('B'));
    expect(c.replyList.map((s) => s.name)).toEqual(['B', 'C', 'D']);
  });

  it('a reorder keeps each card’s element, so cards move instead of being redrawn in place', () => {
    const { c, section, cardTexts } = editor();
    const cardA = within(section('现有风格')).getByText('A').closest('.tl-home-style-cell');
    // The list is changed outside any event, so act() is needed to have the grid redrawn before
    // the check.
    act(() => reorderStyles(c.replyList, 0, 2));
    expect(cardTexts('现有风格')).toEqual(['B', 'C', 'A']);
    // Compares the element itself, not its text: a grid that reused cells by position would show
    // the right letters in the wrong elements.
    expect(within(section('现有风格')).getByText('A').closest('.tl-home-style-cell')).toBe(cardA);
  });

  it('by keys: Space lifts, arrows move, Space drops, Escape puts back; each step is announced', async () => {
    const { c, section, cardTexts } = editor();
    // The caret keeps the badge out: its name starts with '删除', while the handle's name starts
    // with the style's own.
    const handle = (name: string) =>
      within(section('现有风格')).getByRole('button', { name: new RegExp('^' + name) });
    const said = () => document.querySelector('[aria-live]')?.textContent;
    // The sensor listens for the keys after the one that lifted.
    const press = async (target: Element | Document, code: string) => {
      // The timer turn inside act() lets that listening begin and the redraw finish before the
      // next key is pressed.
      await act(async () => {
        fireEvent.keyDown(target, { code, key: code === 'Space' ? ' ' : code });
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };

    await press(handle('A'), 'Space');
    expect([said(), handle('A').getAttribute('aria-pressed')]).toEqual(['已拿起A，当前位于第1位。', 'true']);
    await press(document, 'ArrowRight');
    expect(said()).toBe('A移到第2位。');
    await press(document, 'ArrowRight');
    // A is already third of three, so this press has nowhere to go and the place announced stays
    // 3.
    await press(document, 'ArrowRight');
    expect(said()).toBe('A移到第3位。');
    await press(document, 'Space');
    expect([said(), cardTexts('现有风格')]).toEqual(['A已放在第3位。', ['B', 'C', 'A']]);
    expect(c.replyList.map((s) => s.name)).toEqual(['B', 'C', 'A']);

    // Enter lifts as Space does. The order is now B, C, A, so one step left takes C from second to
    // first place.
    await press(handle('C'), 'Enter');
    await press(document, 'ArrowLeft');
    expect(said()).toBe('C移到第1位。');
    await press(document, 'Escape');
    expect([said(), cardTexts('现有风格')]).toEqual(['已取消移动C。', ['B', 'C', 'A']]);
    // After a cancel no card may keep a shift, or it would be drawn away from its real cell.
    expect(section('现有风格').querySelector('[style*="translate"]')).toBe(null);
  });

  describe('by pointer', () => {
    const grid = () => section('现有风格');
    const section = (name: string) => screen.getByRole('region', { name });
    const handle = (name: string) => within(grid()).getByRole('button', { name: new RegExp('^' + name) });
    const said = () => document.querySelector('[aria-live]')?.textContent;
    // The inline shift of each cell in document order, which stays the same during a drag; an
    // empty string means the card rests in its own cell.
    const moved = () =>
      Array.from(grid().querySelectorAll<HTMLElement>('.tl-home-style-cell'), (c) => c.style.transform);
    // Cell centres: A (50, 125), B (160, 125), C (270, 125).
    const at = (x: number) => ({ clientX: x, clientY: 125 });

    it('mouse: lifts past 5 px, the held card follows, a drop reorders and Escape puts back', () => {
      const { c, cardTexts } = editor();
      fireEvent.mouseDown(handle('A'), { button: 0, ...at(50) });
      // 4 px from the press is still a click, so a slightly shaky tap does not lift the card. The
      // next move makes it 10 px.
      fireEvent.mouseMove(document, at(54));
      expect(handle('A').getAttribute('aria-pressed')).toBe(null);
      fireEvent.mouseMove(document, at(60));
      expect([said(), handle('A').getAttribute('aria-pressed')]).toEqual([
        '已拿起A，当前位于第1位。',
        'true',
      ]);
      // The shift counts from the press at 50, not from where the card was lifted: 265 - 50 = 215.
      // That brings A's centre to 265, 5 px short of C's.
      fireEvent.mouseMove(document, at(265));
      // The held card follows the pointer; B and C each shift one cell back.
      expect(said()).toBe('A移到第3位。');
      expect(moved()).toEqual([
        'translate3d(215px, 0px, 0)',
        'translate(-110px, 0px)',
        'translate(-110px, 0px)',
      ]);
      fireEvent.mouseUp(document, at(265));
      expect([said(), cardTexts('现有风格')]).toEqual(['A已放在第3位。', ['B', 'C', 'A']]);
      expect(c.replyList.map((s) => s.name)).toEqual(['B', 'C', 'A']);
      // The list now holds the new order, so shifts left in place would move the cards a second
      // time.
      expect(moved()).toEqual(['', '', '']);

      // After the drop C is the middle cell, with its centre at 160; moving to 60 takes it over B
      // in the first.
      fireEvent.mouseDown(handle('C'), { button: 0, ...at(160) });
      fireEvent.mouseMove(document, at(60));
      fireEvent.keyDown(document, { code: 'Escape', key: 'Escape' });
      expect([said(), cardTexts('现有风格'), moved()]).toEqual([
        '已取消移动C。',
        ['B', 'C', 'A'],
        ['', '', ''],
      ]);
      // The released button after a cancel does nothing.
      fireEvent.mouseUp(document, at(60));
      expect(cardTexts('现有风格')).toEqual(['B', 'C', 'A']);
    });

    it('finger: held 200 ms lifts and the page does not scroll; a move before that is a scroll', () => {
      // With a fake clock the 200 ms limit can be tested to the millisecond and without waiting.
      vi.useFakeTimers();
      try {
        const { cardTexts } = editor();
        const touch = (x: number) => ({ touches: [at(x)] });
        fireEvent.touchStart(handle('C'), touch(270));
        // One millisecond short of the hold time the card must still be down; the next step
        // completes it.
        act(() => vi.advanceTimersByTime(199));
        expect(handle('C').getAttribute('aria-pressed')).toBe(null);
        act(() => vi.advanceTimersByTime(1));
        expect(said()).toBe('已拿起C，当前位于第3位。');
        // A move of the held card is the card's, not the page's.
        expect(fireEvent.touchMove(window, touch(50))).toBe(false);
        expect(said()).toBe('C移到第1位。');
        fireEvent.touchEnd(window, { touches: [] });
        expect(cardTexts('现有风格')).toEqual(['C', 'A', 'B']);

        // The order is now C, A, B, so A is touched at 160. The finger moves 20 px at once, before
        // the hold time has passed.
        fireEvent.touchStart(handle('A'), touch(160));
        // True means that nobody prevented the move, so the browser is free to scroll.
        expect(fireEvent.touchMove(window, touch(180))).toBe(true);
        // Well past 200 ms: the early move must have ended the wait for good, not merely delayed
        // the lift.
        act(() => vi.advanceTimersByTime(500));
        expect(handle('A').getAttribute('aria-pressed')).toBe(null);
        fireEvent.touchEnd(window, { touches: [] });
        expect(cardTexts('现有风格')).toEqual(['C', 'A', 'B']);
      } finally {
        // Runs even when a check above fails, so that the tests after this one do not wait on a
        // stopped clock.
        vi.useRealTimers();
      }
    });
  });

  it('the headings and their hints show with empty grids', () => {
    // A new controller has two empty lists, which is what the page shows before the stored styles
    // are read.
    const c = new ReplyEditController();
    render(
      <>
        <ReplyEditReorder styles={c.replyList} onDelete={() => {}} />
        <ReplyEditPool styles={c.replyPoolList} onAdd={() => {}} />
      </>,
    );
    for (const text of ['现有风格', '拖动调整顺序', '其他风格', '点击添加风格'])
      expect(screen.getByText(text)).toBeTruthy();
  });
});
