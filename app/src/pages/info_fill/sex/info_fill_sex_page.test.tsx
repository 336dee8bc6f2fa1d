// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpClient } from '../../../../test/network/client_setup';
import { jsonResponse } from '../../../../test/network/fake_fetch';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLNavigatorView } from '@/base/navigation/navigator_view';
import InfoFillSexPage from './info_fill_sex_page';

/**
 * Only the sex page has a component here; /terms appears in these tests purely as an entry in the
 * navigator's stack.
 */
const routes = new Map([['/info_fill_sex', InfoFillSexPage]]);

beforeEach(() => {
  // Every request is answered with dm_error 500, so a tap on a card runs into a failed update.
  setUpClient().fetch.handler = () => jsonResponse({ dm_error: 500 });
  // An entry below the page makes a back that leaves it visible: the path list would shrink to
  // /terms alone.
  tlNavigator.replaceAll('/terms');
});
afterEach(cleanup);

async function openSexPage(location: string) {
  // slice(1) drops the leading slash, so '/info_fill_sex?canNotBack=1' is pushed as
  // 'info_fill_sex?canNotBack=1'. The void keeps the push's result from act, which therefore stays
  // synchronous.
  act(() => void tlNavigator.pushNamed(location.slice(1)));
  render(<TLNavigatorView routes={routes} />);
  await screen.findByText('你的性别是？');
}

describe('InfoFillSexPage', () => {
  // Only the exact text 1 hides the button; 'true' counts as absent.
  it.each([
    ['/info_fill_sex?canNotBack=1', false],
    ['/info_fill_sex', true],
    ['/info_fill_sex?canNotBack=true', true],
  ])('%s: back button shown %s; the system back never leaves', async (location, backShown) => {
    await openSexPage(location);
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(backShown ? 1 : 0);
    act(() => void tlNavigator.systemBack());
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/terms', '/info_fill_sex']);
  });

  it('selects the tapped card at once and keeps it when the update fails', async () => {
    await openSexPage('/info_fill_sex');
    const male = screen.getByRole('button', { name: '男' });
    const female = screen.getByRole('button', { name: '女' });
    expect([male.getAttribute('aria-pressed'), female.getAttribute('aria-pressed')]).toEqual([
      'false',
      'false',
    ]);
    // No await here, so the next checks see the card selected before any reply has been handled.
    act(() => female.click());
    expect(female.getAttribute('aria-pressed')).toBe('true');
    expect(female.querySelector('img')!.getAttribute('src')).toBe('/assets/img/female_white.png');
    // Twenty real milliseconds let the failed reply arrive; the checks after it show that the
    // selection is not rolled back.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(female.getAttribute('aria-pressed')).toBe('true');
    expect(male.querySelector('img')!.getAttribute('src')).toBe('/assets/img/male.png');
    expect(screen.getByRole('button', { name: '不愿透露' })).toBeTruthy();
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/terms', '/info_fill_sex']);
  });
});
