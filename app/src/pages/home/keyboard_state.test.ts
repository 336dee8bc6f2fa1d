import { expect, it } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { firstScreenShown } from '@/base/navigation/first_screen';
import { tlNavigator } from '@/base/navigation/navigator';
import { HomeController } from './home_controller';
import { askKeyboardStateAhead } from './keyboard_state';

// One case: the first screen shows once per process, and here before it does matters.
it('answers asked ahead for a tap kept on the shell open the guide for that tap only', async () => {
  const { host } = installFakes();
  void tlNavigator.replaceAll('/main');
  const controller = new HomeController();
  const asked = () => host.callsOf('isTandrelEnable').length;
  /** Taps "启动键盘": the flags the guide opens with. */
  const tap = async () => {
    await controller.toKeyboardPage();
    const { query } = tlNavigator.top!;
    tlNavigator.back();
    return [query.isTandrelEnable, query.isCurrentKeyboard, query.isFloatingEnable];
  };

  Object.assign(host, { keyboardEnabled: true, keyboardCurrent: false, floatingPermission: true });
  askKeyboardStateAhead();
  askKeyboardStateAhead();
  expect(asked()).toBe(1);
  // The keyboard is switched off while the app still starts: the kept tap saw it on.
  host.keyboardEnabled = false;
  expect(await tap()).toEqual(['1', '0', '1']);
  expect(asked()).toBe(1);
  expect(await tap()).toEqual(['0', '0', '1']);
  expect(asked()).toBe(2);

  // A kept tap the app dropped (it opened elsewhere): its answers go once the first screen shows.
  host.keyboardEnabled = true;
  askKeyboardStateAhead();
  host.keyboardEnabled = false;
  firstScreenShown();
  expect(await tap()).toEqual(['0', '0', '1']);
  expect(asked()).toBe(4);
});
