/*
 * Runs a real MainController against a fake host, fake preferences and fake timers, and judges it
 * by the paths on the shared navigator's stack. Page names arrive two ways, as a host event or
 * from the stored "openPage" value, and both must end in the same navigation and an emptied
 * preference. The cases move the clock by hand, because the stored value is read only after the
 * start delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { tlNavigator } from '@/base/navigation/navigator';
import { Routes } from '@/tl_routes';
import { MainController } from './main_controller';

describe('MainController', () => {
  let fakes: Fakes;
  let controller: MainController;
  beforeEach(() => {
    // The controller's developer notes (console.debug) stay off the run's output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The fake clock must be in place before onInit, which sets the start timer.
    vi.useFakeTimers();
    fakes = installFakes();
    Routes.install(tlNavigator);
    // The navigator is shared between the cases, so its stack is put back to the main page alone.
    tlNavigator.replaceAll('/main');
    controller = new MainController();
    controller.onInit();
  });
  afterEach(() => {
    controller.onClose();
    vi.useRealTimers();
  });

  const stack = () => tlNavigator.routes.map((r) => r.path);

  it('opens a page the host sends and empties "openPage"', async () => {
    // Stored strings are JSON, quotes included, so an emptied value reads back as two quote
    // characters.
    fakes.prefs.set('openPage', '"love_teacher"');
    fakes.host.sendOpenPage('love_teacher');
    await vi.advanceTimersByTimeAsync(0);
    expect(stack()).toEqual(['/main', '/love_teacher']);
    expect(fakes.prefs.get('openPage')).toBe('""');
  });

  // The empty string passes the type check and is dropped after it; the other three are dropped
  // for not being strings.
  it.each([[''], [42], [{ page: 'about' }], [null]])('ignores the event %j', async (event) => {
    fakes.host.sendOpenPage(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(stack()).toEqual(['/main']);
  });

  it('opens the stored page one second after start and shows the floating ball when allowed', async () => {
    fakes.prefs.set('openPage', '"chat_helper"');
    fakes.host.floatingPermission = true;
    // One millisecond short of the delay nothing has opened yet, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(stack()).toEqual(['/main']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['/main', '/chat_helper']);
    expect(fakes.prefs.get('openPage')).toBe('""');
    expect(fakes.host.callsOf('showFloating')).toHaveLength(1);
  });

  it.each([
    ['the host sends', 'nonsense', ['/main']],
    ['the host sends', 'sms', ['/main', '/sms']],
    ['"openPage" holds', 'nonsense', ['/main']],
    ['"openPage" holds', 'sms', ['/main', '/sms']],
  ])('%s "%s": the stack becomes %j, and "openPage" is emptied', async (how, name, expected) => {
    if (how === 'the host sends') fakes.host.sendOpenPage(name);
    else fakes.prefs.set('openPage', JSON.stringify(name));
    // The full second also lets the start check run after a host event. It finds "openPage"
    // already emptied, so "sms" is on the stack once, not twice.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack()).toEqual(expected);
    expect(fakes.prefs.get('openPage')).toBe('""');
    const unknown = fakes.log.lines.filter((l) => l.tag === 'route');
    expect(unknown).toEqual(
      name === 'nonsense' ? [{ level: 'i', tag: 'route', text: 'unknown route: /nonsense' }] : [],
    );
  });

  it('does nothing at start without permission or stored page, and nothing once closed', async () => {
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.host.callsOf('showFloating')).toHaveLength(0);
    expect(stack()).toEqual(['/main']);
    // afterEach closes the controller a second time, which does no harm because onClose nulls what
    // it has released.
    controller.onClose();
    fakes.host.sendOpenPage('about');
    await vi.advanceTimersByTimeAsync(0);
    expect(stack()).toEqual(['/main']);
  });
});
