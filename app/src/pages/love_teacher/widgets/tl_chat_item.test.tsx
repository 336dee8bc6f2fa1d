// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TLChatModel, TLChatStatus } from '@/pages/love_teacher/model/tl_chat_model';
import { keyboardOverlap } from './keyboard_overlap';
import { TLChatItem } from './tl_chat_item';

// The cases render into one shared document, so a row left mounted would make the next case's
// getByText find two matches and throw.
afterEach(cleanup);

describe('TLChatItem', () => {
  it.each([
    ['sending', TLChatStatus.sending, true, false],
    ['delivered', TLChatStatus.delivered, false, false],
    ['failed', TLChatStatus.failed, false, true],
  ])('shows a %s message with spinner=%s and failure icon=%s', (_label, status, spinner, icon) => {
    render(<TLChatItem model={new TLChatModel('你好', 'user', 1, status)} onResend={() => {}} />);
    // queryAllByRole answers an empty array when nothing matches, where getByRole would throw, so
    // one assertion covers both the present and the absent case.
    expect(screen.queryAllByRole('status', { name: '发送中' })).toHaveLength(spinner ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: '发送失败，点击重新发送' })).toHaveLength(icon ? 1 : 0);
    expect(screen.getByText('你好')).toBeTruthy();
  });

  it('sends again when the failure icon is tapped', () => {
    const onResend = vi.fn();
    render(
      <TLChatItem model={new TLChatModel('再试一次', 'user', 1, TLChatStatus.failed)} onResend={onResend} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '发送失败，点击重新发送' }));
    expect(onResend).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['user', true, '我', 'rgb(173, 175, 187)', '10px 0 10px 10px'],
    ['assistant', false, '恋爱导师', 'rgb(166, 219, 51)', '0 10px 10px 10px'],
  ])(
    'draws a %s message on its side with its colour and square corner',
    (role, mirrored, avatar, fill, corners) => {
      const { container } = render(
        <TLChatItem model={new TLChatModel('内容', role, 1, TLChatStatus.delivered)} onResend={() => {}} />,
      );
      // The first child of the container is the row's own div, which carries the mirroring class.
      const row = container.firstElementChild!;
      expect(row.classList.contains('tl-love-teacher-item-mine')).toBe(mirrored);
      expect(screen.getByRole('img', { name: avatar })).toBeTruthy();
      const bubble = screen.getByText('内容');
      expect(bubble.classList.contains('tl-selectable')).toBe(true);
      // The style is read back in the rgb() form that the DOM gives, so the expected colours are
      // written that way.
      expect(bubble.style.background).toBe(fill);
      // Corners run clockwise from the top left: the user's square corner is the second value (top
      // right), the coach's the first, each on the avatar's side.
      expect(bubble.style.borderRadius).toBe(corners);
    },
  );
});

describe('keyboardOverlap', () => {
  // Only the members that keyboardOverlap reads are faked, hence the casts.
  const frame = (bottom: number) => ({ getBoundingClientRect: () => ({ bottom }) }) as Element;
  const viewport = (height: number, offsetTop = 0) => ({ height, offsetTop }) as VisualViewport;

  // The overlap is the frame's bottom minus the viewport's offsetTop plus height. Panned by 100
  // with a height of 400, the visible bottom is 500, so 812 - 500 = 312. In the last case 0.6 is
  // left, which is not above the threshold of 1 and gives 0.
  it.each([
    ['no visual viewport', frame(812), null, 0],
    ['the keyboard down', frame(812), viewport(812), 0],
    ['a window shrunk under a frame that kept its height', frame(812), viewport(480), 332],
    ['a keyboard over the page with the viewport panned', frame(812), viewport(400, 100), 312],
    ['sub-pixel rounding', frame(812.6), viewport(812), 0],
  ])('is right with %s', (_label, el, vv, expected) => {
    expect(keyboardOverlap(el, vv)).toBe(expected);
  });
});
