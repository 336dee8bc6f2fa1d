/*
 * Drives the shared `loginManager` through the session check with its retries, the logout on the
 * server and the connectivity watch. Each case scripts the server through `env.fetch.handler`, and
 * the requests counted per path show which branch ran. Cases with retry pauses use fake timers, so
 * their time moves only when the test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { LoginStatus } from '@/base/user/login_status';
import { LoginManager, loginManager } from './login_manager';

const SESSION = 'a3f1c9e07d2b4c5e8f90a1b2c3d4e5f6';
const RENEWAL = '/api/v1/user/session/renewal';
const VISITOR = '/visitor/login';

let env: Fakes & { fetch: FakeFetch };

beforeEach(() => {
  env = setUpClient();
  loginManager.loginStatus = LoginStatus.login;
  loginManager.uid = 42;
  loginManager.sid = SESSION;
});

describe('checkSession', () => {
  it('while notLogin makes one visitor sign-in and no check', async () => {
    loginManager.loginStatus = LoginStatus.notLogin;
    // A failing answer shows that `checkSession` returns after this one attempt even when the
    // visitor sign-in has no success.
    env.fetch.handler = () => new Response('', { status: 500 });
    await loginManager.checkSession();
    expect(env.fetch.to(VISITOR)).toHaveLength(1);
    expect(env.fetch.to(RENEWAL)).toHaveLength(0);
  });

  it('a valid session takes the renewed sid; the uid stays', async () => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { valid: true, sid: 's2' } });
    await loginManager.checkSession();
    expect(env.host.uidSid).toEqual({ uid: 42, sid: 's2' });
    expect([loginManager.uid, loginManager.sid, loginManager.isCheckingSession]).toEqual([42, 's2', false]);
    const [line] = env.log.texts('Session');
    expect(line).toMatch(/^check session response: \{/);
    expect(line).not.toContain(SESSION);
  });

  it('a dead session is cleared and a visitor sign-in started; the status waits for its success', async () => {
    vi.useFakeTimers();
    // The first visitor sign-in fails and a later one succeeds, which leaves a gap in which the
    // signed-out state can be inspected.
    let visitorOk = false;
    env.fetch.handler = (req) =>
      req.path.endsWith(RENEWAL)
        ? jsonResponse({ dm_error: 0, data: { valid: false } })
        : visitorOk
          ? jsonResponse({ dm_error: 0, data: { sid: 'visitor-sid-7788', uid: 7 } })
          : new Response('', { status: 502 });

    await loginManager.checkSession();
    // `checkSession` does not wait for `startOver`. Advancing by 0 ms runs the pending work
    // without using up the 1 s retry pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.host.callsOf('saveUidSid')[0].args).toEqual({ uid: 0, sid: '' });
    expect([loginManager.uid, loginManager.sid, loginManager.isCheckingSession]).toEqual([0, '', false]);
    expect(env.fetch.to(VISITOR)).toHaveLength(1);
    // The visitor request must not carry the dead session. The pattern is anchored at the start or
    // at "&", so a parameter whose name merely ends in "sid" does not match.
    expect(env.fetch.to(VISITOR)[0].rawQuery).not.toMatch(/(^|&)sid=/);
    expect(loginManager.loginStatus).toBe(LoginStatus.login);

    visitorOk = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.fetch.to(VISITOR)).toHaveLength(2);
    expect([loginManager.uid, loginManager.sid, loginManager.loginStatus]).toEqual([
      7,
      'visitor-sid-7788',
      LoginStatus.visitorLogin,
    ]);
  });

  it('a failing check repeats 66 times (1 s six times, then 10 s) and a second check meanwhile does nothing', async () => {
    vi.useFakeTimers();
    env.fetch.handler = () => new TypeError('fetch failed');
    const checks = () => env.fetch.to(RENEWAL).length;
    let done = false;
    void loginManager.checkSession().then(() => (done = true));

    await vi.advanceTimersByTimeAsync(0);
    expect([checks(), loginManager.isCheckingSession]).toEqual([1, true]);
    // This call starts at `retryCount` 0 and finds the flag set, so it returns at once. The
    // running check's own repeats pass a higher count and get past that guard.
    await loginManager.checkSession();
    expect(checks()).toBe(1);

    // Six pauses of 1 s add six checks to the first: 1 + 6 = 7. The next pause is already 10 s
    // long.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(checks()).toBe(7);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toBe(8);
    // The 66 pauses last 6 * 1 s + 60 * 10 s = 606 s, of which 16 s have passed. Stopping 1 ms
    // short leaves the last repeat unsent: 66 checks so far, and the 67th comes with the final
    // millisecond.
    await vi.advanceTimersByTimeAsync(606_000 - 16_000 - 1);
    expect([checks(), loginManager.isCheckingSession, done]).toEqual([66, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([checks(), loginManager.isCheckingSession, done]).toEqual([67, false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(67);
    // Running out of retries only ends the check; the session it could not confirm stays in use.
    expect([loginManager.uid, loginManager.sid]).toEqual([42, SESSION]);
  });

  it.each([
    ['a "valid" of the wrong type', { dm_error: 0, data: { valid: 'no' } }],
    ['no "valid" at all', { dm_error: 0, data: {} }],
    ['a server error', { dm_error: 500 }],
  ])('%s is retried like a failure and keeps the session', async (_name, answer) => {
    vi.useFakeTimers();
    let n = 0;
    env.fetch.handler = () =>
      jsonResponse(++n === 1 ? answer : { dm_error: 0, data: { valid: true, sid: 's3' } });
    // Not awaited: the promise settles only after the 1 s pause, which passes when the test
    // advances the fake clock below.
    void loginManager.checkSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.host.callsOf('saveUidSid')).toHaveLength(0);
    expect(loginManager.isCheckingSession).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.fetch.to(RENEWAL)).toHaveLength(2);
    expect([loginManager.sid, loginManager.isCheckingSession]).toEqual(['s3', false]);
    expect(env.fetch.to(VISITOR)).toHaveLength(0);
  });
});

describe('logout', () => {
  it('posts logOut without a body and logs the masked answer', async () => {
    await loginManager.logout();
    const [sent] = env.fetch.to('/api/v1/user/session/logout');
    expect([sent.method, sent.body]).toEqual(['POST', null]);
    expect(sent.rawQuery).toContain(`sid=${SESSION}`);
    const [line] = env.log.texts('LoginManager');
    expect(line).toMatch(/^log out response: \{/);
    // The mask keeps the last four characters of `SESSION`, enough to tell sessions apart in a log
    // without revealing the id.
    expect(line).toContain('****e5f6');
    expect(line).not.toContain(SESSION);
  });
});

describe('the connectivity listener', () => {
  async function freshManager(status: LoginStatus): Promise<LoginManager> {
    // The app has one session record: without an account there is no session either.
    if (status === LoginStatus.notLogin) [loginManager.uid, loginManager.sid] = [0, ''];
    // `initData` restores the status from the preferences, so it has to be there before the
    // manager reads it.
    env.prefs.set('loginStatus', String(status));
    const manager = new LoginManager();
    await manager.initData();
    return manager;
  }

  // A start needs a network, the status `notLogin` and accepted terms together. The first two rows
  // meet all three, one for each kind of network; each of the other three breaks exactly one
  // condition.
  it.each([
    {
      name: 'Wi-Fi while notLogin with terms accepted',
      status: LoginStatus.notLogin,
      agree: true,
      state: { wifi: true, mobile: false },
      starts: 1,
    },
    {
      name: 'mobile data while notLogin with terms accepted',
      status: LoginStatus.notLogin,
      agree: true,
      state: { wifi: false, mobile: true },
      starts: 1,
    },
    {
      name: 'terms not accepted',
      status: LoginStatus.notLogin,
      agree: false,
      state: { wifi: true, mobile: false },
      starts: 0,
    },
    {
      name: 'an account already exists',
      status: LoginStatus.visitorLogin,
      agree: true,
      state: { wifi: true, mobile: false },
      starts: 0,
    },
    {
      name: 'the network went away',
      status: LoginStatus.notLogin,
      agree: true,
      state: { wifi: false, mobile: false },
      starts: 0,
    },
  ])('$name → $starts visitor sign-in', async ({ status, agree, state, starts }) => {
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { sid: 'visitor-sid-1234', uid: 9 } });
    GlobalHelper.isAgree = agree;
    await freshManager(status);
    // Restoring the session sends nothing by itself; only the connectivity change below may start
    // a sign-in.
    expect(env.fetch.sent).toHaveLength(0);
    env.connectivity.set(state);
    await vi.waitFor(() => expect(env.fetch.to(VISITOR)).toHaveLength(starts));
    // With `starts` at 0 the wait above passes at once, so the extra 10 ms give an unwanted
    // request time to appear. In the other rows they would reveal a second one.
    await new Promise((r) => setTimeout(r, 10));
    expect(env.fetch.to(VISITOR)).toHaveLength(starts);
  });

  it('is installed once however often the session is read', async () => {
    const manager = await freshManager(LoginStatus.notLogin);
    // The second `initData` finds the watch already installed and returns without adding another,
    // so one network change leads to one sign-in.
    await manager.initData();
    env.fetch.handler = () => jsonResponse({ dm_error: 0, data: { sid: 'visitor-sid-1234', uid: 9 } });
    env.connectivity.set({ wifi: true, mobile: false });
    await vi.waitFor(() => expect(env.fetch.to(VISITOR)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(env.fetch.to(VISITOR)).toHaveLength(1);
  });
});
