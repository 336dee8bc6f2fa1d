/*
 * Runs the gender controller against a fake network and the real navigator, toast center and event
 * bus. Each test opens the page through open(), drives the controller as the page would, then
 * looks at the requests sent, the toasts, the remaining routes and the events. The setup puts
 * '/main' at the bottom of the stack, so a save that closes too much or too little shows up in the
 * route list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../../test/network/fake_fetch';
import type { Fakes } from '../../../../test/fakes';
import { tlEventBus, type TLRefresh } from '@/base/eventbus/event_bus';
import { TLSex } from '@/base/model/sex';
import { tlNavigator } from '@/base/navigation/navigator';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { SexSettingController } from './sex_setting_controller';

let env: Fakes & { fetch: FakeFetch };
let events: string[];

const toasts = () => tlToastCenter.toasts.map((t) => t.message);
const bodies = () =>
  env.fetch.to('/profile/update').map((r) => JSON.parse(new TextDecoder().decode(r.body!)));

function open(gender: string | undefined) {
  // The route has to be pushed first: the controller is handed the top route, and that is the page
  // a save may close.
  void tlNavigator.push('/sex_setting', { query: { gender: gender ?? '' } });
  return new SexSettingController(gender, tlNavigator.top);
}

beforeEach(() => {
  env = setUpClient();
  void tlNavigator.replaceAll('/main');
  events = [];
  const sub = tlEventBus.listen((e: TLRefresh) => events.push(e.name));
  return () => sub.cancel();
});

describe('sex setting', () => {
  it.each([
    ['1', TLSex.male],
    ['2', TLSex.female],
    ['3', TLSex.unKnown],
    ['0', TLSex.init],
    ['7', TLSex.init],
    ['', TLSex.init],
    [undefined, TLSex.init],
    ['abc', TLSex.init],
  ])('opened with gender %j starts on %s', (gender, sex) => {
    expect(open(gender).sex).toBe(sex);
  });

  it.each(['3', '0', ''])(
    'saving with no card chosen (gender %j) asks for one and sends nothing',
    async (gender) => {
      // Gender '3' starts on unKnown, which save() turns away just as it does init.
      await open(gender).save();
      expect(toasts()).toContain('请选择性别');
      expect(env.fetch.sent).toHaveLength(0);
    },
  );

  it('saves the tapped card, closes its page, then tells the profile to reload', async () => {
    const c = open('2');
    c.changeSex(TLSex.male);
    expect(env.fetch.sent).toHaveLength(0);
    await c.save();
    expect(bodies()).toEqual([{ gender: 1 }]);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
    // The event may be delivered after save() has resolved, so the check waits for it.
    await vi.waitFor(() => expect(events).toEqual(['tlRefreshUserInfo']));
    expect(env.log.texts('SexSetting')[0]).toMatch(/^response: /);
  });

  it('a refused save keeps the page and the chosen card', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 500, error_msg: 'x' });
    const c = open('1');
    c.changeSex(TLSex.female);
    await c.save();
    expect(toasts()).toContain('设置失败，请重试');
    expect(tlNavigator.top?.path).toBe('/sex_setting');
    expect(c.sex).toBe(TLSex.female);
    // Gives a late event one turn to arrive before the list is taken as empty.
    await Promise.resolve();
    expect(events).toEqual([]);
  });

  it('an answer arriving after the user left closes nothing else', async () => {
    const c = open('1');
    const saving = c.save();
    // The page leaves while the request is pending, so the answer finds its route already gone and
    // '/main' must survive.
    tlNavigator.back();
    await saving;
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
  });
});
