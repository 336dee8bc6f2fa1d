/*
 * Runs TermsController against a fake server, host and preferences, with the app's own navigator,
 * and judges it by the resulting page stack, stored values, requests and tracked clicks. Agreeing
 * leads through visitor sign-in and a profile check to either the questionnaire or the main page.
 * The delayed forward check and the exit dialog are tested on fake timers. Global flags and the
 * navigator are shared between tests, so the setup puts them back to a known state before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch, type SentRequest } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { tlToastCenter } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { AppLifecyclePlatform, type AppLifecycleService } from '@/platform/app_lifecycle';
import { loginManager } from '@/pages/login/login_manager';
import { EXIT_DELAY_MS, FORWARD_CHECK_DELAY_MS, TermsController } from './terms_controller';

const UID = 10000042;
const SID = '9f86d081884c7d659a2feaa0c55ad015';

type Answers = {
  visitor?: () => Response;
  profile?: () => Response;
  intimacy?: () => Response;
};

const visitorOk = () => jsonResponse({ dm_error: 0, data: { sid: SID, uid: UID } });
/**
 * Returns a function rather than a response because a Response body can be read only once; every
 * request gets a fresh one.
 */
const profileOf = (profile: unknown) => () => jsonResponse({ dm_error: 0, data: { profile } });
const intimacyOf = (data: unknown) => () => jsonResponse({ dm_error: 0, data });
const down = () => new Response('down', { status: 503 });

let env: Fakes & { fetch: FakeFetch };
let exits: number[];
let controller: TermsController;

/**
 * Each call replaces all the answers, and whatever is left out falls back to success. The default
 * profile holds only a uid, so an unconfigured test ends at the questionnaire.
 */
function answer(answers: Answers) {
  env.fetch.handler = (req: SentRequest) => {
    if (req.path.endsWith('/visitor/login')) return (answers.visitor ?? visitorOk)();
    if (req.path.endsWith('/users/profile/get')) return (answers.profile ?? profileOf({ uid: UID }))();
    if (req.path.endsWith('/intimacy/get')) return (answers.intimacy ?? intimacyOf({}))();
    return jsonResponse({ dm_error: 404 });
  };
}

const stack = () => tlNavigator.routes.map((r) => r.path);
const clicks = () => env.host.callsOf('trackClickEvent').map((c) => c.args);
/** The buttons of the dialog on top, as the callbacks it was opened with. */
function dialogButtons(): Record<string, () => void> {
  const top = tlNavigator.top;
  if (top?.kind !== 'modal') throw new Error('no dialog on top');
  // Calls the modal's render function and reads the props of the element it returns, so the
  // buttons can be pressed without mounting the dialog.
  const { props } = top.render() as {
    props: { leftText: string; rightText: string; onLeftTap: () => void; onRightTap: () => void };
  };
  return { [props.leftText]: props.onLeftTap, [props.rightText]: props.onRightTap };
}

beforeEach(() => {
  env = setUpClient();
  // Both flags steer the forward check, so a value left by an earlier test could open the
  // questionnaire unasked.
  GlobalHelper.isAgree = false;
  GlobalHelper.hasIntimate = false;
  exits = [];
  const lifecycle: AppLifecycleService = {
    onResume: () => () => {},
    onPause: () => () => {},
    onBackButton: () => () => {},
    // Records the exit code, so a test can see both how often and with what code the app was
    // ended.
    exitApp: (code) => void exits.push(code),
    leaveFromRoot: () => {},
  };
  AppLifecyclePlatform.replace(lifecycle);
  tlNavigator.replaceAll('/terms');
  answer({});
});

afterEach(() => {
  // Cancels a forward check that is still waiting, which could otherwise push a page during a
  // later test.
  controller?.onClose();
  void tlToastCenter.dismiss();
});

function start(): TermsController {
  controller = new TermsController();
  controller.onInit();
  return controller;
}

describe('TermsController.submit', () => {
  it('stores the agreement, signs in as a visitor and opens the questionnaire over the terms', async () => {
    await start().submit();
    expect(env.prefs.get('isAgree')).toBe('true');
    expect(GlobalHelper.isAgree).toBe(true);
    expect(env.host.uidSid).toEqual({ uid: UID, sid: SID });
    expect(loginManager.loginStatus).toBe(LoginStatus.visitorLogin);
    expect(clicks()).toEqual([{ eid: 'activate_terms', parameters: { result: '1' } }]);
    expect(env.log.texts('Terms')[0]).toBe('acceptAndContinue');
    expect(env.fetch.to('/users/profile/get')[0].rawQuery).toContain(`id=${UID}`);
    // The questionnaire is pushed, so the terms page stays beneath it.
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
    // Intimacy is requested only after a complete profile, and this one has neither gender nor
    // birthday.
    expect(env.fetch.to('/intimacy/get')).toHaveLength(0);
    // The loading indicator counts as gone when there is no busy entry or when its phase is
    // already `out`.
    expect(tlToastCenter.busy?.phase ?? 'out').toBe('out');
  });

  it('goes straight to the main page with the server intimacy when the profile is complete', async () => {
    answer({
      profile: profileOf({ uid: UID, gender: 1, birthday: '2000' }),
      intimacy: intimacyOf({ self: { score: 40, desc: '暧昧期' } }),
    });
    await start().submit();
    // Here the whole stack is replaced, so there is no way back to the terms. The score is loaded
    // before that, which is why it is already stored.
    expect(stack()).toEqual(['/main']);
    expect(env.host.store.get('tl_intimate')).toBe('40');
    expect(GlobalHelper.hasIntimate).toBe(true);
    expect(env.log.texts('home')[0]).toMatch(/^load intimacy response: \{/);
  });

  it.each([
    ['a present but empty birthday counts', { gender: 2, birthday: '' }, true],
    ['values are not looked at', { gender: null, birthday: null }, true],
    ['only the gender', { gender: 1 }, false],
    ['only the birthday', { birthday: '1999' }, false],
    ['a profile that is not a map', ['gender', 'birthday'], false],
  ])('profile check: %s', async (_case, profile, complete) => {
    // Only the presence of both keys matters: a null gender and birthday pass, while a gender
    // alone fails.
    answer({ profile: profileOf(profile) });
    expect(await start().checkUserProfile()).toBe(complete);
  });

  it.each([
    ['an error code', () => jsonResponse({ dm_error: 604, data: { profile: { gender: 1, birthday: '1' } } })],
    ['no answer', down],
  ])('profile check fails on %s', async (_case, profile) => {
    // The error-code row carries a complete profile, which shows that the answer's status decides
    // before its content does.
    answer({ profile });
    expect(await start().checkUserProfile()).toBe(false);
    // The response is logged before it is judged, so failures leave a log entry too.
    expect(env.log.texts('Terms').some((t) => t.startsWith('profile response:{'))).toBe(true);
  });

  it.each([
    ['no self', intimacyOf({ options: [] })],
    ['a score that is not an integer', intimacyOf({ self: { score: 40.5 } })],
    ['a score as text', intimacyOf({ self: { score: '40' } })],
    ['an error code', () => jsonResponse({ dm_error: 500, data: { self: { score: 40 } } })],
    ['no answer', down],
  ])('with %s the main page opens with no intimacy stored', async (_case, intimacy) => {
    // A missing or unusable score must not keep the user from the main page; `loadIntimacy` just
    // stores nothing.
    answer({ profile: profileOf({ gender: 1, birthday: '2000' }), intimacy });
    await start().submit();
    expect(stack()).toEqual(['/main']);
    expect(env.host.store.has('tl_intimate')).toBe(false);
    expect(GlobalHelper.hasIntimate).toBe(false);
  });

  it('stays on the page when the visitor sign-in fails, and a second tap can succeed', async () => {
    answer({ visitor: down });
    await start().submit();
    expect(stack()).toEqual(['/terms']);
    expect(env.fetch.to('/users/profile/get')).toHaveLength(0);
    // The agreement is stored before the sign-in starts, so it survives the failure.
    expect(env.prefs.get('isAgree')).toBe('true');
    expect(tlToastCenter.busy?.phase ?? 'out').toBe('out');

    answer({});
    // Works on the same controller because `submit` clears its busy flag in a `finally` block,
    // even after a failed sign-in.
    await controller.submit();
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
  });

  it('signs in once when tapped twice while the first tap is still waiting', async () => {
    start();
    // The first call runs up to its first await before the second begins, so the flag is already
    // set when the second one checks it.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(env.fetch.to('/visitor/login')).toHaveLength(1);
    expect(clicks()).toHaveLength(1);
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
  });
});

describe('the forward check', () => {
  beforeEach(() => {
    // Runs after the outer setup but before `start()`, so the controller's own timeouts land on
    // the fake clock.
    vi.useFakeTimers();
  });

  it.each([
    [true, false, ['/terms', '/info_fill_sex']],
    [false, false, ['/terms']],
    [true, true, ['/terms']],
  ])('agreed %s, intimacy stored %s: %j after 300 ms', async (agreed, hasIntimate, expected) => {
    // Set before the page starts, though the check reads both flags only when its timer fires.
    GlobalHelper.isAgree = agreed;
    GlobalHelper.hasIntimate = hasIntimate;
    start();
    await vi.advanceTimersByTimeAsync(FORWARD_CHECK_DELAY_MS - 1);
    expect(stack()).toEqual(['/terms']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(expected);
  });

  it('does not run once the page is closed', async () => {
    GlobalHelper.isAgree = true;
    start().onClose();
    await vi.advanceTimersByTimeAsync(FORWARD_CHECK_DELAY_MS);
    expect(stack()).toEqual(['/terms']);
  });

  it('gives way to an agree tap made before it ran: the questionnaire opens once', async () => {
    start();
    await controller.submit();
    // Had `submit` left the timer running, it would now find the agreement stored without an
    // intimacy and push the questionnaire again.
    await vi.advanceTimersByTimeAsync(FORWARD_CHECK_DELAY_MS);
    expect(stack()).toEqual(['/terms', '/info_fill_sex']);
  });
});

describe('TermsController.close', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('"取消" closes the dialog and does nothing else', async () => {
    start().close();
    // The dialog's module is imported on the tap, so the modal is on the stack only once that
    // import has settled.
    await vi.dynamicImportSettled();
    expect(tlNavigator.top?.path).toBe('modal:tip_dialog');
    dialogButtons()['取消']();
    // These 1000 ms cover the exit delay twice and also the 300 ms forward check, which does
    // nothing because the user has not agreed.
    await vi.advanceTimersByTimeAsync(EXIT_DELAY_MS * 2);
    expect(stack()).toEqual(['/terms']);
    expect(clicks()).toEqual([]);
    expect(exits).toEqual([]);
  });

  it('"退出" tracks result 0, closes the dialog and ends the app 500 ms later with code 0', async () => {
    start().close();
    await vi.dynamicImportSettled();
    // The callback is taken once and kept, because looking the buttons up again after the first
    // tap would throw: the dialog is no longer on top.
    const quit = dialogButtons()['退出'];
    // A quick second tap lands before the dialog is gone.
    quit();
    // The `_exiting` flag drops this call. Without it the tap would go back once more, track a
    // second click and schedule a second exit.
    quit();
    expect(stack()).toEqual(['/terms']);
    expect(clicks()).toEqual([{ eid: 'activate_terms', parameters: { result: '0' } }]);
    // At 499 ms nothing may have ended yet; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(EXIT_DELAY_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
  });
});
