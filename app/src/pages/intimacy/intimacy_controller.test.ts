/*
 * Runs the intimacy controller against a fake network, a fake host store and the real navigator.
 * Loading is checked as a sequence: the stored score is shown first, then the server's answer
 * replaces it unless the user has already moved the slider. Saving is checked by its effects: the
 * request body, the stored value, the event, the toast and the route stack. The fakes, the toast
 * spy and the stack are shared by the tests and set up again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../../test/fakes';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLToast } from '@/base/toast/tl_toast';
import { IntimacyController } from './intimacy_controller';

const LEVELS = [
  { score: 20, desc: '刚刚认识' },
  { score: 50, desc: '有些好感' },
  { score: 100, desc: '亲密无间' },
];

let env: Fakes & { fetch: FakeFetch };
let toasts: () => string[];

beforeEach(() => {
  env = setUpClient();
  const shown = vi.spyOn(TLToast, 'showToast');
  // Read lazily, so a call returns the messages shown up to that moment.
  toasts = () => shown.mock.calls.map(([message]) => message);
  // This flag is global state that a successful save leaves true, so it must be cleared for the
  // next test.
  GlobalHelper.hasIntimate = false;
  tlNavigator.replaceAll('/main');
});

/**
 * The push's promise is returned inside an object because an async function would otherwise wait
 * for it, and it settles only when the page closes. Tests that need a load call loadIntimacy
 * themselves.
 */
async function openPage() {
  const result = tlNavigator.push('/intimacy');
  // The controller must hold the very route that was pushed, since a save looks for that object in
  // the navigator's list.
  const c = new IntimacyController(tlNavigator.top!);
  c.onInit();
  return { c, result };
}

const bodyOf = (path: string) => env.fetch.to(path).map((r) => JSON.parse(new TextDecoder().decode(r.body!)));

describe('IntimacyController.loadIntimacy', () => {
  it("shows the keyboard's score first, then the server's own value and levels", async () => {
    env.host.store.set('tl_intimate', '60');
    let storedSeen: number | undefined;
    // The handler runs while the request is being sent, which lets it capture the score shown
    // between the stored value and the server's.
    env.fetch.handler = () => {
      storedSeen = c.score;
      return jsonResponse({ dm_error: 0, data: { self: { score: 45, desc: '有些好感' }, options: LEVELS } });
    };
    const { c } = await openPage();
    // 30 is the score before the store has been read.
    expect(c.score).toBe(30);
    await c.loadIntimacy();
    expect(storedSeen).toBe(60);
    expect([c.score, c.desc, c.options.map((o) => o.score)]).toEqual([45, '有些好感', [20, 50, 100]]);
    expect(env.log.texts('home')[0]).toMatch(/^load intimacy response: \{/);
  });

  // Both failures end the load after the stored score was applied, so 72 stays, the levels stay
  // empty and the user sees no toast.
  it.each([
    ['a server error', () => jsonResponse({ dm_error: 500, error_msg: 'down' })],
    ['a transport failure', () => new Response('', { status: 502 })],
  ])('keeps the stored score with no description after %s', async (_name, answer) => {
    env.host.store.set('tl_intimate', '72');
    env.fetch.handler = answer;
    const { c } = await openPage();
    await c.loadIntimacy();
    expect([c.score, c.desc, c.options]).toEqual([72, '', []]);
    expect(toasts()).toEqual([]);
  });

  // The stored value is applied even when there is none, so the initial 30 gives way to 0.
  it('shows 0 with nothing stored and the load failing', async () => {
    env.fetch.handler = () => new Response('', { status: 500 });
    const { c } = await openPage();
    await c.loadIntimacy();
    expect(c.score).toBe(0);
  });

  it('keeps a score the user chose before the load answered, and gives it its level', async () => {
    env.host.store.set('tl_intimate', '60');
    let release!: () => void;
    // Holds the reply back until release is called, so the user's move can be placed between
    // request and answer.
    const gate = new Promise<void>((r) => (release = r));
    env.fetch.handler = async () => {
      await gate;
      return jsonResponse({ dm_error: 0, data: { self: { score: 60, desc: '有些好感' }, options: LEVELS } });
    };
    const { c } = await openPage();
    const load = c.loadIntimacy();
    // Once the request is out, the stored 60 has been applied, so the move that follows is not
    // overwritten by it.
    await vi.waitFor(() => expect(env.fetch.sent).toHaveLength(1));
    c.updateValue(1);
    release();
    await load;
    // The server's 60 is dropped in favour of the chosen 100, whose text is then looked up in the
    // levels that came with the same reply.
    expect([c.score, c.desc, c.options.length]).toEqual([100, '亲密无间', 3]);
  });

  it('ignores a malformed "self" but still takes well-formed levels', async () => {
    env.host.store.set('tl_intimate', '10');
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { self: { score: '45', desc: 'x' }, options: LEVELS } });
    const { c } = await openPage();
    await c.loadIntimacy();
    expect([c.score, c.desc, c.options.length]).toEqual([10, '', 3]);
  });
});

describe('IntimacyController.setIntimacy', () => {
  it('posts the score, stores it for the keyboard, announces it and closes with true', async () => {
    const { c, result } = await openPage();
    const events: string[] = [];
    const sub = tlEventBus.listen((e) => events.push(e.name));
    // 0.421 * 100 is 42.1, which rounds up to 43.
    c.updateValue(0.421);
    expect(await c.setIntimacy()).toBe(true);
    // Gives a listener that is called in a microtask its turn before the subscription is
    // cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(bodyOf('/api/tandrels/intimacy/set')).toEqual([{ score: 43 }]);
    expect(env.host.store.get('tl_intimate')).toBe('43');
    expect(GlobalHelper.hasIntimate).toBe(true);
    expect(events).toEqual(['tlRefreshIntimacy']);
    expect(toasts()).toEqual(['设置成功']);
    expect(await result).toBe(true);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main']);
  });

  it('on failure stays with the moved score, stores nothing, and a second tap retries', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 500, error_msg: 'down' });
    const { c } = await openPage();
    c.updateValue(0.8);
    expect(await c.setIntimacy()).toBe(false);
    expect(toasts()).toEqual(['设置失败，请稍后重试']);
    expect(env.host.store.has('tl_intimate')).toBe(false);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main', '/intimacy']);
    env.fetch.handler = () => jsonResponse({ dm_error: 0 });
    expect(await c.setIntimacy()).toBe(true);
    // The failed save left the score alone, so the retry sends the same 80.
    expect(bodyOf('/api/tandrels/intimacy/set')).toEqual([{ score: 80 }, { score: 80 }]);
  });

  it('two saves answered one after the other close the page once and leave its opener', async () => {
    // A page between /main and the intimacy page is what a second close would wrongly take away.
    void tlNavigator.push('/about');
    const { c } = await openPage();
    // Both requests start before either is answered. The first answer removes the route; the
    // second no longer finds it in the list and removes nothing.
    await Promise.all([c.setIntimacy(), c.setIntimacy()]);
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/main', '/about']);
  });
});
