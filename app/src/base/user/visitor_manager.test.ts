/*
 * Drives the visitor sign-in through a faked network, host store, preferences and connectivity,
 * and checks what reaches each of them. A single sign-in is followed from the request body to the
 * stored pair, the in-memory `tlSession`, the event and the log. The retry chain is run mostly on
 * fake timers, so ten minutes of pauses pass at once and attempts are counted from the requests
 * recorded by the fake fetch. `tlSession` is the app's shared instance, which is why the tests
 * read results from it directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { LoginStatus } from './login_status';
import { tlSession } from './session';
import { VisitorManager } from './visitor_manager';

/**
 * The log check relies on the last four characters, `d015`, being the part that stays readable.
 */
const VISITOR_SID = '9f86d081884c7d659a2feaa0c55ad015';
/**
 * A function, not a constant, because a `Response` body can be read only once and each request
 * needs a fresh one.
 */
const ok = () => jsonResponse({ dm_error: 0, data: { sid: VISITOR_SID, uid: 10000042 } });
const fail = () => new Response('down', { status: 503 });

let env: Fakes & { fetch: FakeFetch };

beforeEach(() => {
  env = setUpClient();
});

describe('visitorLogin', () => {
  it('posts the visitor body, stores the pair, sets the status and announces it', async () => {
    env.fetch.handler = ok;
    const events: string[] = [];
    const sub = tlEventBus.listen((e) => events.push(e.name));

    expect(await VisitorManager.visitorLogin()).toBe(true);
    // Yields one microtask turn before cancelling, so an event delivered asynchronously still
    // reaches the listener.
    await Promise.resolve();
    sub.cancel();

    const [sent] = env.fetch.to('/api/v2/user/account/visitor/login');
    expect(sent.method).toBe('POST');
    expect(JSON.parse(new TextDecoder().decode(sent.body!))).toEqual({
      visitor: 2,
      plat: 'visitor',
      app_type: 'android',
    });
    // The host's copy and the in-memory fields are checked separately, since the session writes
    // the host first and changes its fields afterwards.
    expect(env.host.uidSid).toEqual({ uid: 10000042, sid: VISITOR_SID });
    expect([tlSession.uid, tlSession.sid, tlSession.status]).toEqual([
      10000042,
      VISITOR_SID,
      LoginStatus.visitorLogin,
    ]);
    // The status is stored by its enum position, so `visitorLogin` is kept as the text `1`.
    expect(env.prefs.get('loginStatus')).toBe('1');
    expect(events).toEqual(['tlRefreshUserInfo']);
    const texts = env.log.texts('Terms');
    expect(texts).toHaveLength(2);
    expect(texts[0]).toMatch(/^visitorLogin response:\{/);
    // The session id is masked in the logged response: its tail is visible, the full id must not
    // appear.
    expect(texts[0]).toContain('****d015');
    expect(texts[0]).not.toContain(VISITOR_SID);
    expect(texts[1]).toBe('visitorLogin');
  });

  // Each row lacks something a session needs. A uid sent as the text `'5'` is refused rather than
  // converted, and the last row uses a `TypeError`, which is what `fetch` rejects with when there
  // is no connection.
  it.each([
    ['a server error code', () => jsonResponse({ dm_error: 500, error_msg: 'internal' })],
    ['success without data', () => jsonResponse({ dm_error: 0 })],
    ['success without a session id', () => jsonResponse({ dm_error: 0, data: { uid: 5 } })],
    [
      'success with a uid that is not a number',
      () => jsonResponse({ dm_error: 0, data: { sid: VISITOR_SID, uid: '5' } }),
    ],
    ['no connection', () => new TypeError('fetch failed')],
  ])('%s: false, nothing stored, status unchanged', async (_name, answer) => {
    env.fetch.handler = answer;
    expect(await VisitorManager.visitorLogin()).toBe(false);
    expect(env.host.callsOf('saveUidSid')).toHaveLength(0);
    expect(tlSession.status).toBe(LoginStatus.notLogin);
    // A failure leaves one line under this tag, where a success leaves two.
    expect(env.log.texts('Terms')).toHaveLength(1);
  });
});

describe('retryVisitorLogin', () => {
  // Counted anew at each call from the recorded requests, so it can be read between timer steps.
  const attempts = () => env.fetch.to('/visitor/login').length;

  // The first attempt has no pause before it, so 6 × 1 s + 60 × 10 s = 606 s of pauses give 1 + 66
  // = 67 attempts.
  it('keeps failing: six 1 s pauses, then 10 s pauses, 67 attempts in 606 s, then stops', async () => {
    vi.useFakeTimers();
    env.fetch.handler = fail;
    let done = false;
    void VisitorManager.retryVisitorLogin().then(() => (done = true));

    // Advancing by zero lets the pending promises run, which is enough for the first request to go
    // out.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(attempts()).toBe(7);
    // Stops one millisecond short of the first 10 s pause, at 15,999 ms, to pin the switch from
    // short to long pauses exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(attempts()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(8);
    // Moves the clock from 16,000 to 605,999 ms, just before the last attempt is due.
    await vi.advanceTimersByTimeAsync(606_000 - 16_000 - 1);
    expect(attempts()).toBe(66);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(67);
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(67);
  });

  it('stops at the first success', async () => {
    vi.useFakeTimers();
    let n = 0;
    // Requests 1 and 2 fail and the third succeeds, after two 1 s pauses; the rest of the minute
    // shows that no fourth follows.
    env.fetch.handler = () => (++n < 3 ? fail() : ok());
    const chain = VisitorManager.retryVisitorLogin();
    await vi.advanceTimersByTimeAsync(60_000);
    await chain;
    expect(attempts()).toBe(3);
    expect(tlSession.status).toBe(LoginStatus.visitorLogin);
  });

  it('without network stops at once, before any attempt', async () => {
    env.connectivity.state = { wifi: false, mobile: false };
    // Runs on the real clock: with no network the chain returns without pausing.
    await VisitorManager.retryVisitorLogin();
    expect(attempts()).toBe(0);
  });

  it('stops when the network is gone at the start of a later attempt', async () => {
    vi.useFakeTimers();
    env.fetch.handler = fail;
    void VisitorManager.retryVisitorLogin();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts()).toBe(2);
    // The network goes during the pause after the second attempt, so the check before the third
    // ends the chain instead of waiting for a connection.
    env.connectivity.state = { wifi: false, mobile: false };
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts()).toBe(2);
  });

  it('ends when another session was put in place, and never replaces it with a late answer', async () => {
    vi.useFakeTimers();
    let answer: (r: Response) => void = () => {};
    // The fake records a request before asking the handler, so the count is 1 during the first
    // attempt, which fails. The second stays pending until the test calls `answer`.
    env.fetch.handler = () => (attempts() === 1 ? fail() : new Promise<Response>((r) => (answer = r)));
    const chain = VisitorManager.retryVisitorLogin();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts()).toBe(2);
    // A phone sign-in completes while the second attempt is in flight.
    await tlSession.store({ uid: 777, sid: 'phone-session-sid' }, { status: LoginStatus.login });
    // The visitor answer arrives only now, valid but late. The phone session is already in force,
    // so the visitor pair has to be dropped and the chain has to end.
    answer(ok());
    await chain;
    expect([tlSession.uid, tlSession.sid, tlSession.status]).toEqual([
      777,
      'phone-session-sid',
      LoginStatus.login,
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(2);
  });

  it('continues a chain from its retry count', async () => {
    vi.useFakeTimers();
    env.fetch.handler = fail;
    // Counting from 0, 65 is the last attempt but one: it goes at once, one 10 s pause follows,
    // then the final attempt. The long pause shows that the count also decides the pause length.
    void VisitorManager.retryVisitorLogin({ retryCount: 65 });
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(2);
  });
});

describe('networkAvailable', () => {
  // Either kind of connection is enough; only the lack of both counts as offline.
  it.each([
    [{ wifi: true, mobile: false }, true],
    [{ wifi: false, mobile: true }, true],
    [{ wifi: false, mobile: false }, false],
  ])('%o → %s', async (state, expected) => {
    env.connectivity.state = state;
    expect(await VisitorManager.networkAvailable()).toBe(expected);
  });
});
