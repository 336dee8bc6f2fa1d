/*
 * Checks how the nickname controller counts, limits and saves text. Requests go to a fake network,
 * the toast is replaced by a spy, and names fired on the real event bus collect in an array
 * emptied before each test. The save tests also replace the navigator's back(), so they need no
 * page stack and can simply count the calls.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLToast } from '@/base/toast/tl_toast';
import { NameEditController } from './name_edit_controller';

let fetch: FakeFetch;
let events: string[];
let toast: MockInstance<typeof TLToast.showToast>;

beforeEach(() => {
  ({ fetch } = setUpClient());
  events = [];
  const subscription = tlEventBus.listen((e) => events.push(e.name));
  // Replacing showToast keeps its message readable as a call argument, with no toast really
  // displayed.
  toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
  return () => subscription.cancel();
});

describe('NameEditController', () => {
  it.each([
    ['阿黄', 2],
    [undefined, 0],
    ['一二三四五六七八九十一二三四五六七八九十多', 20],
    // Characters as a reader counts them, not UTF-16 units.
    ['阿黄😀', 3],
    ['👍🏽👨‍👩‍👧🇨🇳é', 4],
  ])('starts with %j and the count %i', (nick, count) => {
    const c = new NameEditController(nick);
    expect(c.count).toBe(count);
  });

  it.each([
    ['a'.repeat(25), 'a'.repeat(20)],
    ['😀'.repeat(21), '😀'.repeat(20)],
    // No emoji is cut in half at the limit.
    ['一'.repeat(19) + '👨‍👩‍👧' + '二', '一'.repeat(19) + '👨‍👩‍👧'],
  ])('keeps at most 20 characters of %j', (typed, kept) => {
    const c = new NameEditController('阿黄');
    // Emptying first proves that the count falls to 0 and that the limit applies to typed text,
    // not just to the starting nickname.
    c.setText('');
    expect(c.count).toBe(0);
    c.setText(typed);
    // In the family case 19 characters plus one joined emoji make 20, so only the last character
    // is dropped.
    expect([c.text, c.count]).toEqual([kept, 20]);
  });

  it('saves the text, even empty, then says so, tells the pages and goes back', async () => {
    const back = vi.spyOn(tlNavigator, 'back').mockReturnValue(true);
    const c = new NameEditController('阿黄');
    c.setText('');
    await c.updateNick();
    expect(JSON.parse(new TextDecoder().decode(fetch.sent[0].body!))).toEqual({ nick: '' });
    expect(toast).toHaveBeenCalledWith('修改成功');
    expect(back).toHaveBeenCalledTimes(1);
    // The event can come after updateNick() resolves; a timer turn lets it be delivered.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['tlRefreshNick']);
  });

  it('a refused save shows "设置失败，请重试" and stays', async () => {
    const back = vi.spyOn(tlNavigator, 'back').mockReturnValue(true);
    fetch.handler = () => jsonResponse({ dm_error: 400 });
    await new NameEditController('阿黄').updateNick();
    expect(toast).toHaveBeenCalledWith('设置失败，请重试');
    expect(back).not.toHaveBeenCalled();
    // The same wait as after a successful save, so an event fired by mistake would be caught here.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
  });
});
