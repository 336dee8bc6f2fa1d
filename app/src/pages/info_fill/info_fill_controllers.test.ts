/*
 * Drives the three questionnaire controllers without their pages, against a faked network and
 * host, and checks what comes out: request bodies, tracking events, toasts, stored values and the
 * route stack. A case sets the server's behaviour through `env.fetch.handler`, opens a step with
 * `open` and calls the controller. Where timing matters, the handler returns a promise that the
 * case resolves itself, so that a back press or a slider move falls between request and answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '../../../test/fakes';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLSex } from '@/base/model/sex';
import { tlNavigator } from '@/base/navigation/navigator';
import type { RoutePath } from '@/base/navigation/route_params';
import { TLToast } from '@/base/toast/tl_toast';
import { InfoFillBirthController } from './birth/info_fill_birth_controller';
import { InfoFillIntimateController } from './intimate/info_fill_intimate_controller';
import { InfoFillSexController } from './sex/info_fill_sex_controller';

const PROFILE = '/api/v2/users/profile/update';
const SET_INTIMACY = '/api/tandrels/intimacy/set';
/**
 * Five levels in rising order; a score belongs to the first level that is not below it, so 30
 * falls under 40 and 75 under 80.
 */
const LEVELS = [20, 40, 60, 80, 100].map((score) => ({ score, desc: `level ${score}` }));

let env: Fakes & { fetch: FakeFetch };
let toasts: () => string[];

beforeEach(() => {
  env = setUpClient();
  // A static flag that outlives a test, so it is reset for the cases that expect it to be still
  // false.
  GlobalHelper.hasIntimate = false;
  const shown = vi.spyOn(TLToast, 'showToast');
  toasts = () => shown.mock.calls.map(([message]) => message);
  // Gives the stack a known base: going back from a step leaves '/terms' alone.
  tlNavigator.replaceAll('/terms');
});

const stack = () => tlNavigator.routes.map((r) => r.path);
/**
 * The JSON bodies sent to one path, in sending order, decoded from the bytes the fake fetch
 * recorded.
 */
const bodies = (path: string) => env.fetch.to(path).map((r) => JSON.parse(new TextDecoder().decode(r.body!)));
const clicks = () => env.host.callsOf('trackClickEvent').map((c) => c.args);
const pageViews = () => env.host.callsOf('trackPageEvent').map((c) => c.args);
/**
 * Returns a handler rather than a response, so a repeated request gets a newly built one; a
 * Response body can be read just once.
 */
const failWith = (code: number) => () => jsonResponse({ dm_error: code, error_msg: 'no' });

/**
 * Stands in for mounting a page: pushes the route, builds the controller with it and runs onInit.
 * onReady is not run, so the intimacy cases call loadIntimacy themselves.
 */
function open<T extends { onInit(): void }>(
  path: RoutePath,
  make: (route: NonNullable<typeof tlNavigator.top>) => T,
): T {
  void tlNavigator.pushNamed(path.slice(1));
  // Read straight after the push without awaiting it, so the route has to be on the stack
  // synchronously. The controller later compares this route with the top page.
  const c = make(tlNavigator.top!);
  c.onInit();
  return c;
}

describe('gender step', () => {
  it.each([
    [TLSex.male, 1, 'male'],
    [TLSex.female, 2, 'female'],
    [TLSex.unKnown, 3, 'no'],
  ])('choosing %s sends gender %d, tracks "%s" and moves to the birth year', async (sex, gender, choice) => {
    // Declining to say is an answer too: unKnown is sent as 3, tracked as 'no' and moves on like
    // the others.
    const c = open('/info_fill_sex', (r) => new InfoFillSexController(r));
    expect(pageViews()).toEqual([{ eid: 'page_view', parameters: { page_name: 'activate_gender' } }]);
    await c.changeSex(sex);
    expect(bodies(PROFILE)).toEqual([{ gender }]);
    expect(clicks()).toEqual([{ eid: 'activate_gender', parameters: { choice } }]);
    expect(stack()).toEqual(['/terms', '/info_fill_sex', '/info_fill_birth']);
    expect(env.log.texts('info_fill_sex')[0]).toMatch(/^response: \{/);
  });

  it('a refused update shows the failure, keeps the card selected and stays; trying again repeats it', async () => {
    env.fetch.handler = failWith(500);
    const c = open('/info_fill_sex', (r) => new InfoFillSexController(r));
    const pending = c.changeSex(TLSex.female);
    // Checked before the await: the selection is made synchronously, ahead of the server's answer.
    expect(c.sex).toBe(TLSex.female);
    await pending;
    expect(toasts()).toEqual(['设置失败，请重试']);
    expect(c.sex).toBe(TLSex.female);
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
    env.fetch.handler = () => jsonResponse({ dm_error: 0 });
    await c.changeSex(TLSex.female);
    // The retry sends the same body again, although the selected value has not changed.
    expect(bodies(PROFILE)).toEqual([{ gender: 2 }, { gender: 2 }]);
    expect(stack()).toEqual(['/terms', '/info_fill_sex', '/info_fill_birth']);
  });

  it('a transport failure counts as refused', async () => {
    env.fetch.handler = () => new Error('offline');
    const c = open('/info_fill_sex', (r) => new InfoFillSexController(r));
    await c.changeSex(TLSex.male);
    expect(toasts()).toEqual(['设置失败，请重试']);
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
  });

  it('two quick taps send two updates but open the birth step once', async () => {
    const c = open('/info_fill_sex', (r) => new InfoFillSexController(r));
    // Both updates start before either is answered. The first success pushes the birth step, so
    // the second finds another page on top and pushes nothing.
    await Promise.all([c.changeSex(TLSex.male), c.changeSex(TLSex.female)]);
    expect(bodies(PROFILE)).toEqual([{ gender: 1 }, { gender: 2 }]);
    expect(stack()).toEqual(['/terms', '/info_fill_sex', '/info_fill_birth']);
  });
});

describe('birth-year step', () => {
  it('sends the year the wheel set, tracks it and moves to the intimacy step', async () => {
    const c = open('/info_fill_birth', (r) => new InfoFillBirthController(r));
    c.year = '2006';
    await c.nextStep();
    expect(bodies(PROFILE)).toEqual([{ birthday: '2006' }]);
    expect(clicks()).toEqual([{ eid: 'activate_birth_year', parameters: { choice: '2006' } }]);
    expect(pageViews()).toEqual([{ eid: 'page_view', parameters: { page_name: 'activate_birth_year' } }]);
    expect(stack()).toEqual(['/terms', '/info_fill_birth', '/info_fill_intimate']);
  });

  it('an answer that arrives after the user went back opens nothing', async () => {
    let answer!: (r: Response) => void;
    env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const c = open('/info_fill_birth', (r) => new InfoFillBirthController(r));
    c.year = '1999';
    const pending = c.nextStep();
    // `answer` is assigned when the fake fetch is called, so this waits until the request is
    // really under way before the user goes back.
    await vi.waitFor(() => expect(answer).toBeDefined());
    tlNavigator.back();
    answer(jsonResponse({ dm_error: 0 }));
    await pending;
    // The update itself succeeded; it is the top-page check that keeps the intimacy step from
    // opening over '/terms'.
    expect(stack()).toEqual(['/terms']);
  });

  it('a refused update stays with the failure toast', async () => {
    // A different code from the 500 used elsewhere, with the same outcome.
    env.fetch.handler = failWith(603);
    const c = open('/info_fill_birth', (r) => new InfoFillBirthController(r));
    c.year = '1988';
    await c.nextStep();
    expect(toasts()).toEqual(['设置失败，请重试']);
    expect(stack()).toEqual(['/terms', '/info_fill_birth']);
  });
});

describe('intimacy step', () => {
  function openIntimate() {
    return open('/info_fill_intimate', (r) => new InfoFillIntimateController(r));
  }

  it('starts at 30 and shows the description of the first level that covers it', async () => {
    // `self` carries a score of 90 that must not be taken over: the page stays at 30, and the
    // level chosen is 40, since 20 is below 30.
    env.fetch.handler = () =>
      jsonResponse({ dm_error: 0, data: { self: { score: 90, desc: 'mine' }, options: LEVELS } });
    const c = openIntimate();
    expect([c.score, c.desc]).toEqual([30, '']);
    await c.loadIntimacy();
    expect([c.score, c.desc]).toEqual([30, 'level 40']);
    expect(env.log.texts('home')[0]).toMatch(/^load intimacy response: \{/);
  });

  it('uses the slider position if the levels arrive after the user moved it', async () => {
    let answer!: (r: Response) => void;
    env.fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    const c = openIntimate();
    const loading = c.loadIntimacy();
    // Moves the slider while the levels are still loading; the description is then picked for 75,
    // not for the starting 30.
    c.updateValue(0.75);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(jsonResponse({ dm_error: 0, data: { options: LEVELS } }));
    await loading;
    expect([c.score, c.desc]).toEqual([75, 'level 80']);
  });

  it.each([
    ['fails', () => jsonResponse({ dm_error: 500 })],
    ['has no levels', () => jsonResponse({ dm_error: 0, data: {} })],
  ])('keeps an empty description when the load %s, and "完成" still posts', async (_name, answer) => {
    env.fetch.handler = answer;
    const c = openIntimate();
    await c.loadIntimacy();
    expect(c.desc).toBe('');
    // The handler is swapped so that posting succeeds even in the case where loading failed.
    env.fetch.handler = () => jsonResponse({ dm_error: 0 });
    await c.done();
    expect(bodies(SET_INTIMACY)).toEqual([{ score: 30 }]);
  });

  it('"完成" posts the score, stores it for the keyboard and leaves only the main page', async () => {
    const c = openIntimate();
    c.updateValue(0.421);
    await c.done();
    // 0.421 of the track is 42.1, and the expected score is 43: a fraction goes up to the next
    // whole number.
    expect(bodies(SET_INTIMACY)).toEqual([{ score: 43 }]);
    expect(clicks()).toEqual([{ eid: 'activate_intimacy', parameters: { choice: 43 } }]);
    expect(pageViews()).toEqual([{ eid: 'page_view', parameters: { page_name: 'activate_intimacy' } }]);
    // The store holds the score as text, while the request carried a number.
    expect(env.host.store.get('tl_intimate')).toBe('43');
    expect(GlobalHelper.hasIntimate).toBe(true);
    expect(stack()).toEqual(['/main']);
    expect(env.log.texts('info_fill_intimate')[0]).toMatch(/^response: \{/);
  });

  it('a refused score is not stored and the page stays', async () => {
    env.fetch.handler = failWith(500);
    const c = openIntimate();
    await c.done();
    expect(toasts()).toEqual(['设置失败，请重试']);
    // The store is written after a successful answer, so a refusal leaves neither the value nor
    // the flag behind.
    expect(env.host.store.has('tl_intimate')).toBe(false);
    expect(GlobalHelper.hasIntimate).toBe(false);
    expect(stack()).toEqual(['/terms', '/info_fill_intimate']);
  });
});
