/*
 * Checks how the age in the route becomes the wheel's start and the year to send, and what a save
 * does afterwards. Each case puts a `/birth_setting` route on top of `/main` and builds the
 * controller on that route, with the date fixed in 2025. The start is checked twice, as the
 * controller's `year` and as the entry the wheel itself picks from `offsetFromEnd`, so the shown
 * and the sent year cannot drift apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../../test/network/client_setup';
import type { FakeFetch } from '../../../../test/network/fake_fetch';
import type { Fakes } from '../../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { getYearsFrom1970, wheelStartIndex } from '@/pages/info_fill/widgets/tl_wheel_scroll';
import { BirthSettingController } from './birth_setting_controller';

const IN_2025 = new Date(2025, 5, 1);
let env: Fakes & { fetch: FakeFetch };

const bodies = () =>
  env.fetch.to('/profile/update').map((r) => JSON.parse(new TextDecoder().decode(r.body!)));

/** The year the wheel itself starts on with the offset the page hands it. */
const wheelYear = (offsetFromEnd: number, now = IN_2025) => {
  const years = getYearsFrom1970(now);
  return String(years[wheelStartIndex(years.length, offsetFromEnd)]);
};

function open(birth: string | undefined, now = IN_2025) {
  void tlNavigator.push('/birth_setting', { query: { birth: birth ?? '' } });
  // `top` is read straight after the push, so the controller owns the new route and a save closes
  // that one.
  return new BirthSettingController(birth, tlNavigator.top, now);
}

beforeEach(() => {
  env = setUpClient();
  void tlNavigator.replaceAll('/main');
});

describe('birth setting', () => {
  it('in 2025, "25" starts the wheel on 2000 and saving at once sends it', async () => {
    const c = open('25');
    // The list runs 1970 to 2025, 56 entries. Age 25 asks for offset 26, index 56 - 26 = 30, and
    // 1970 + 30 = 2000.
    expect([c.year, c.offsetFromEnd, wheelYear(c.offsetFromEnd)]).toEqual(['2000', 26, '2000']);
    await c.save();
    expect(bodies()).toEqual([{ birthday: '2000' }]);
  });

  it.each([
    ['missing', undefined, '2006'],
    ['empty', '', '2006'],
    ['not a number', 'abc', '2006'],
    ['negative', '-3', '2006'],
    ['a fraction', '2.5', '2006'],
    ['older than the wheel', '80', '1970'],
    ['zero', '0', '2025'],
  ])('a %s age still opens on a year the wheel shows', (_, birth, year) => {
    // Age 80 asks for offset 81, past the 56 entries, so it stops at 1970; age 0 asks for offset
    // 1, the last entry.
    const c = open(birth);
    expect(c.year).toBe(year);
    expect(wheelYear(c.offsetFromEnd)).toBe(year);
  });

  it('sends the year the wheel moved to, closes, then tells the profile to reload', async () => {
    const events: string[] = [];
    const sub = tlEventBus.listen((e) => events.push(e.name));
    const c = open('25');
    c.year = '1995';
    await c.save();
    expect(bodies()).toEqual([{ birthday: '1995' }]);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
    // Polling keeps the case independent of whether the bus delivers before `save()` resolves.
    await vi.waitFor(() => expect(events).toEqual(['tlRefreshUserInfo']));
    expect(env.log.texts('BirthSetting')[0]).toMatch(/^response: /);
    sub.cancel();
  });

  it('a failed save keeps the page open with the chosen year', async () => {
    env.fetch.handler = () => new Error('offline');
    const c = open('30');
    c.year = '1990';
    await c.save();
    expect(tlToastCenter.toasts.map((t) => t.message)).toContain('设置失败，请重试');
    expect(tlNavigator.top?.path).toBe('/birth_setting');
    expect(c.year).toBe('1990');
  });
});
