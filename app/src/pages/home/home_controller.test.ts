import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../../test/fakes';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch, type SentRequest } from '../../../test/network/fake_fetch';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLReviewHelper } from '@/base/review/review_helper';
import { loginManager } from '@/pages/login/login_manager';
import { firstScreenShown } from '@/base/navigation/first_screen';
import { HomeController } from './home_controller';
import { preloadStoredHome, readStoredHomeEarly } from './stored_home';

const STYLES = '/api/tandrels/reply/style/get';
const INTIMACY = '/api/tandrels/intimacy/get';
const TOPICS = '/api/tandrels/topic/get';

const A = { id: 1, name: 'A' };
const B = { id: 2, name: 'B' };
const C = { id: 3, name: 'C' };

let env: Fakes & { fetch: FakeFetch };
let controller: HomeController;

/** Answers per path; a path without an answer fails like a server that is down. */
function answer(byPath: Record<string, () => Response>) {
  env.fetch.handler = (req: SentRequest) => {
    const hit = Object.entries(byPath).find(([path]) => req.path.endsWith(path));
    return hit ? hit[1]() : new Response('down', { status: 503 });
  };
}
const ok = (data: unknown) => () => jsonResponse({ dm_error: 0, data });
const names = () => controller.replyList.map((s) => s.name);
const savedKeys = () => env.host.callsOf('save').map((c) => (c.args as { key: string }).key);
const stored = (key: string) => JSON.parse(env.host.store.get(key) ?? 'null') as unknown;

beforeEach(() => {
  env = setUpClient();
  env.host.store.set('tl_reply_list', JSON.stringify([A, B]));
  env.host.store.set('tl_reply_pool_list', JSON.stringify([C]));
  env.host.store.set('tl_intimate', '60');
  vi.spyOn(TLReviewHelper, 'alertOver5Day').mockImplementation(() => {});
  vi.spyOn(loginManager, 'checkSession').mockResolvedValue();
  controller = new HomeController();
});
afterEach(() => controller.onClose());

describe('preloadStoredHome', () => {
  it('gives the next home tab the stored score and styles before it reads anything, once', async () => {
    await preloadStoredHome();
    const first = new HomeController();
    expect([first.intimacy, first.replyList.map((s) => s.name)]).toEqual([60, ['A', 'B']]);
    const later = new HomeController();
    expect([later.intimacy, later.replyList]).toEqual([0, []]);
  });

  it('takes the read started early instead of reading again, and only once', async () => {
    readStoredHomeEarly();
    env.host.store.set('tl_intimate', '80');
    await preloadStoredHome();
    expect(new HomeController().intimacy).toBe(60);
    await preloadStoredHome();
    expect(new HomeController().intimacy).toBe(80);
  });
});

describe('loadReplyList', () => {
  it('shows the stored styles at once, then the server’s, which the keyboard store then holds', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    env.fetch.handler = async () => {
      await gate;
      return jsonResponse({ dm_error: 0, data: { enable_styles: [C, A], disable_styles: [B] } });
    };
    const load = controller.loadReplyList();
    await vi.waitFor(() => expect(env.fetch.to(STYLES)).toHaveLength(1));
    expect(names()).toEqual(['A', 'B']);
    release();
    await load;
    expect(names()).toEqual(['C', 'A']);
    expect(stored('tl_reply_list')).toEqual([C, A]);
    expect(stored('tl_reply_pool_list')).toEqual([B]);
    expect(env.log.texts('home')[0]).toMatch(/^reply list response: \{/);
  });

  it.each([
    ['the server down', undefined],
    ['an error code', () => jsonResponse({ dm_error: 500 })],
    ['enabled styles that are a map', ok({ enable_styles: { 0: A }, disable_styles: [] })],
    [
      'an enabled style with a text name missing',
      ok({ enable_styles: [{ id: 1, name: 7 }], disable_styles: [] }),
    ],
    ['a malformed pool', ok({ enable_styles: [C], disable_styles: [{ id: 'x', name: 'B' }] })],
  ])('%s keeps the stored styles and writes nothing', async (_name, reply) => {
    answer(reply ? { [STYLES]: reply } : {});
    await controller.loadReplyList();
    expect(names()).toEqual(['A', 'B']);
    expect(savedKeys()).toEqual([]);
  });
});

describe('loadIntimacy', () => {
  it('shows the stored score, then the server’s, without writing the keyboard store', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    env.fetch.handler = async () => {
      await gate;
      return jsonResponse({ dm_error: 0, data: { self: { score: 85, desc: '热恋中' }, options: [] } });
    };
    const load = controller.loadIntimacy();
    await vi.waitFor(() => expect(env.fetch.to(INTIMACY)).toHaveLength(1));
    expect(controller.intimacy).toBe(60);
    release();
    await load;
    expect(controller.intimacy).toBe(85);
    expect(env.host.store.get('tl_intimate')).toBe('60');
    expect(env.log.texts('home')[0]).toMatch(/^intimacy response: \{/);
  });

  it.each([
    ['the server down', undefined],
    ['no self', ok({ options: [] })],
    ['a text score', ok({ self: { score: '85' } })],
    ['a fractional score', ok({ self: { score: 85.5 } })],
    ['a score above 100', ok({ self: { score: 150 } })],
  ])('%s keeps the stored score', async (_name, reply) => {
    answer(reply ? { [INTIMACY]: reply } : {});
    await controller.loadIntimacy();
    expect(controller.intimacy).toBe(60);
  });

  it('shows 0 with nothing stored and the server down', async () => {
    env.host.store.delete('tl_intimate');
    controller.intimacy = 42;
    answer({});
    await controller.loadIntimacy();
    expect(controller.intimacy).toBe(0);
  });
});

describe('overlapping loads', () => {
  // The first load's answer comes in last, with what the server held before a save.
  it.each([
    {
      name: 'intimacy',
      path: INTIMACY,
      load: () => controller.loadIntimacy(),
      before: { self: { score: 60, desc: '暧昧期' }, options: [] },
      after: { self: { score: 100, desc: '热恋中' }, options: [] },
      shown: () => controller.intimacy,
      expected: 100,
    },
    {
      name: 'reply styles',
      path: STYLES,
      load: () => controller.loadReplyList(),
      before: { enable_styles: [A, B], disable_styles: [C] },
      after: { enable_styles: [C], disable_styles: [A, B] },
      shown: names,
      expected: ['C'],
    },
  ])('$name: an older answer that comes in last changes nothing', async (row) => {
    const answers = [row.before, row.after];
    const gates: Array<() => void> = [];
    env.fetch.handler = async () => {
      const data = answers.shift();
      await new Promise<void>((r) => gates.push(r));
      return jsonResponse({ dm_error: 0, data });
    };
    const older = row.load();
    await vi.waitFor(() => expect(env.fetch.to(row.path)).toHaveLength(1));
    const newer = row.load();
    await vi.waitFor(() => expect(env.fetch.to(row.path)).toHaveLength(2));
    gates[1]!();
    await newer;
    gates[0]!();
    await older;
    expect(row.shown()).toEqual(row.expected);
    if (row.path === STYLES) expect(stored('tl_reply_list')).toEqual([C]);
  });
});

describe('loadTopicList', () => {
  it('hands the server’s list to the keyboard unchanged', async () => {
    const types = [{ id: 1, name: '日常问候', topics: ['早安'] }, 'anything'];
    answer({ [TOPICS]: ok({ types }) });
    await controller.loadTopicList();
    expect(stored('tl_topic_list')).toEqual(types);
  });

  it.each([
    ['the server down', undefined],
    ['types that are not a list', ok({ types: { a: 1 } })],
  ])('%s writes nothing', async (_name, reply) => {
    answer(reply ? { [TOPICS]: reply } : {});
    await controller.loadTopicList();
    expect(savedKeys()).toEqual([]);
  });
});

describe('lifecycle and events', () => {
  it('checks the session and starts the three loads and the review check once the first screen shows', async () => {
    answer({});
    controller.onInit();
    controller.onReady();
    // A tab closed before the first screen asks nothing.
    const closed = new HomeController();
    closed.onInit();
    closed.onReady();
    closed.onClose();
    await vi.dynamicImportSettled();
    expect(loginManager.checkSession).not.toHaveBeenCalled();
    expect(TLReviewHelper.alertOver5Day).not.toHaveBeenCalled();
    expect(env.fetch.sent).toEqual([]);
    firstScreenShown();
    expect(loginManager.checkSession).toHaveBeenCalledTimes(1);
    await vi.dynamicImportSettled();
    expect(TLReviewHelper.alertOver5Day).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(env.fetch.sent).toHaveLength(3));
    expect(env.fetch.sent.map((r) => r.path.replace(/^\/app/, '')).sort()).toEqual(
      [INTIMACY, STYLES, TOPICS].sort(),
    );
  });

  it.each([
    ['tlRefreshIntimacy', [INTIMACY]],
    ['tlRefreshUserInfo', [INTIMACY, STYLES]],
    ['tlRefreshLoginSuccess', [INTIMACY, STYLES]],
    ['tlRefreshNick', []],
    ['tlRefreshLoginOutSuccess', []],
  ])('"%s" reloads %j', async (name, paths) => {
    answer({});
    controller.onInit();
    tlEventBus.fire(name);
    await vi.waitFor(() => expect(env.fetch.sent.length).toBe(paths.length));
    await new Promise((r) => setTimeout(r, 20));
    expect(env.fetch.sent.map((r) => r.path.replace(/^\/app/, ''))).toEqual(paths);
  });

  it('hears nothing once closed', async () => {
    controller.onInit();
    controller.onClose();
    tlEventBus.fire('tlRefreshIntimacy');
    await new Promise((r) => setTimeout(r, 20));
    expect(env.fetch.sent).toHaveLength(0);
  });
});

describe('navigation', () => {
  beforeEach(() => {
    tlNavigator.replaceAll('/main');
  });

  it.each([
    [true, false, true, ['1', '0', '1']],
    [false, false, false, ['0', '0', '0']],
    [true, true, false, ['1', '1', '0']],
  ])('keyboard enabled %s, current %s, floating %s opens the guide with %j', async (on, cur, fl, flags) => {
    Object.assign(env.host, { keyboardEnabled: on, keyboardCurrent: cur, floatingPermission: fl });
    await controller.toKeyboardPage();
    const top = tlNavigator.top!;
    expect(top.path).toBe('/guide');
    expect(Object.entries(top.query)).toEqual([
      ['isTandrelEnable', flags[0]],
      ['isCurrentKeyboard', flags[1]],
      ['isFloatingEnable', flags[2]],
    ]);
    expect(env.host.calls.map((c) => c.method)).toEqual([
      'isTandrelEnable',
      'isCurrentKeyboard',
      'hasFloatingPermission',
    ]);
  });

  it("loads the guide's page while it asks the host, so that the push shows it at once", async () => {
    const loads: string[] = [];
    vi.spyOn(tlNavigator, 'preloadPage').mockImplementation(async (path) => void loads.push(path));
    let answer!: (on: boolean) => void;
    env.host.isTandrelEnable = () => new Promise<boolean>((resolve) => (answer = resolve));
    const opened = controller.toKeyboardPage();
    expect(loads).toEqual(['/guide']);
    expect(env.host.calls.map((c) => c.method)).toEqual(['isCurrentKeyboard', 'hasFloatingPermission']);
    answer(true);
    await opened;
    expect(tlNavigator.top!.path).toBe('/guide');
  });

  it('an absent host answer counts as "0"', async () => {
    env.host.isTandrelEnable = () => Promise.reject(new Error('no host'));
    env.host.keyboardCurrent = true;
    await controller.toKeyboardPage();
    expect(tlNavigator.top!.query).toEqual({
      isTandrelEnable: '0',
      isCurrentKeyboard: '1',
      isFloatingEnable: '0',
    });
  });

  it.each([
    ['a saving editor (true) reloads the styles', true, 1],
    ['back without saving does not', undefined, 0],
  ])('%s', async (_name, result, loads) => {
    answer({});
    const opened = controller.openReplyEdit();
    expect(tlNavigator.top!.path).toBe('/reply_edit');
    tlNavigator.back(result);
    await opened;
    expect(env.fetch.to(STYLES)).toHaveLength(loads);
  });
});
