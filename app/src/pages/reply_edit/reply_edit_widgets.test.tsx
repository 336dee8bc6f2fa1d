// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TLReplyStyle } from '../../base/model/reply_style';
import { ReplyEditController } from './reply_edit_controller';
import { ReplyEditPool } from './widgets/reply_edit_pool';
import { reorderStyles, ReplyEditReorder } from './widgets/reply_edit_reorder';

afterEach(cleanup);

function editor() {
  const c = new ReplyEditController();
  const [a, b, cc, d] = ['A', 'B', 'C', 'D'].map((n, i) => new TLReplyStyle(i + 1, n));
  c.replyList = [a, b, cc];
  c.replyPoolList = [d];
  render(
    <>
      <ReplyEditReorder styles={c.replyList} onDelete={(s) => c.deleteStyle(s)} />
      <ReplyEditPool styles={c.replyPoolList} onAdd={(s) => c.addStyle(s)} />
    </>,
  );
  const section = (name: string) => screen.getByRole('region', { name });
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
    fireEvent.click(within(section('现有风格')).getByText('B'));
    expect(c.replyList.map((s) => s.name)).toEqual(['B', 'C', 'D']);
  });

  it('a reorder keeps each card’s element, so cards move instead of being redrawn in place', () => {
    const { c, section, cardTexts } = editor();
    const cardA = within(section('现有风格')).getByText('A').closest('.tl-home-style-cell');
    act(() => reorderStyles(c.replyList, 0, 2));
    expect(cardTexts('现有风格')).toEqual(['B', 'C', 'A']);
    expect(within(section('现有风格')).getByText('A').closest('.tl-home-style-cell')).toBe(cardA);
  });

  it('the headings and their hints show with empty grids', () => {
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
