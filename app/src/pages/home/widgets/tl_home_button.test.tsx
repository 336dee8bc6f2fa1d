// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { TLHomeButton } from './tl_home_button';

// Unmounts the rendered row, so the next test starts with an empty document.
afterEach(cleanup);

it('the section row runs onTap on a tap, on Enter and on Space, once each', () => {
  const onTap = vi.fn();
  render(<TLHomeButton title="回复风格" subtitle="修改键盘排序" height={45} onTap={onTap} />);
  const row = screen.getByRole('button', { name: /回复风格/ });
  fireEvent.click(row);
  fireEvent.keyDown(row, { key: 'Enter' });
  // Space goes in as press and release because the row handles both events; the pair may count
  // once, so click, Enter and Space add up to 3.
  fireEvent.keyDown(row, { key: ' ' });
  fireEvent.keyUp(row, { key: ' ' });
  expect(onTap).toHaveBeenCalledTimes(3);
});
