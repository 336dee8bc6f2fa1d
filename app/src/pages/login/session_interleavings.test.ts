// The session under interleavings: a renewal, sign-ins (visitor, phone), sign-out and 604 answers
// arriving in different orders. The service below ends an old session id as soon as it renews it
// (the strictest policy the API allows); requests can be held at its door and their answers held
// on the way back, so each row sets up one order of events.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, queryPairs, type FakeFetch, type SentRequest } from '../../../test/network/fake_fetch';
import type { Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { NetworkConstants } from '@/base/network/network_constants';
import type { TandryResponseModel } from '@/base/network/response_model';
import { request } from '@/base/network/request';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { SESSION_WAIT_LIMIT_MS, tlSession } from '@/base/user/session';
import { VisitorManager } from '@/base/user/visitor_manager';
import { AccountController } from '@/pages/account/account_controller';
import { LoginManager, loginManager } from './login_manager';
import { TLSignInPhone } from './tl_sign_in_phone';

/**
 * These are path endings, matched with endsWith, so the prefix of the full path does not matter.
 * READ is the ordinary request the rows use to see which session gets an answer.
 */
const READ = '/reply/style/get';
const RENEWAL = '/session/renewal';
const VISITOR = '/visitor/login';
const PHONE = '/phone/login';
const LOGOUT = '/session/logout';

/**
 * A request without a sid gives the empty string, which is not in the live map, so the service
 * treats it like a dead session.
 */
const sidOf = (req: SentRequest) => Object.fromEntries(queryPairs(req.rawQuery)).sid ?? '';

/**
 * One request stopped at the door. Handling and delivery are separate steps because the service
 * may have ended a session well before the app hears about it.
 */
interface Held {
  req: SentRequest;
  /** The service handles the request now (its state changes); the answer stays on the way back. */
  process(): void;
  /** The answer arrives at the app (handled first if it was not yet). */
  deliver(): void;
}

/** A strict service: visitor and phone accounts, renewal that ends the old id at once, 604 for any dead id. */
class StrictService {
  private _uid = 100;
  private _seq = 0;
  /**
   * Maps each valid sid to its uid. A sid missing here is dead, and learn() depends on the map
   * keeping insertion order.
   */
  readonly live = new Map<string, number>();
  readonly held: Held[] = [];
  private readonly _holds: Array<{ path: string; count: number }> = [];
  /** Visitor sign-ins answered with a failure before they succeed again. */
  failVisitor = 0;
  /** Visitor accounts made. */
  visitors = 0;

  constructor(fetch: FakeFetch) {
    fetch.handler = (req) => this._receive(req);
  }

  /**
   * Both counters run on across kinds: the first visitor is uid 101 with 'visitor-1', a phone
   * account after it uid 102 with 'phone-2'. The kind stays the prefix of the sid, also after
   * renewals, and learn() searches by it.
   */
  account(kind: string): { uid: number; sid: string } {
    const uid = ++this._uid;
    const sid = `${kind}-${++this._seq}`;
    this.live.set(sid, uid);
    return { uid, sid };
  }

  /** The next `count` requests to `path` wait at the door until released. */
  hold(path: string, count = 1): void {
    this._holds.push({ path, count });
  }

  /**
   * Takes out the oldest held request for the path. Throwing when there is none makes a row whose
   * timing is off fail at that step and not later with a puzzling result.
   */
  heldAt(path: string): Held {
    const held = this.held.find((h) => h.req.path.endsWith(path));
    if (held === undefined) throw new Error(`nothing held at ${path}`);
    this.held.splice(this.held.indexOf(held), 1);
    return held;
  }

  /**
   * Sign-ins and renewals are decided before the check for a dead session, since they must be
   * answerable without a live one. All other paths need a live sid or get 604.
   */
  private _answer(req: SentRequest): Response {
    const sid = sidOf(req);
    const ok = (data: unknown) => jsonResponse({ dm_error: 0, error_msg: '', data });
    const dead = () => jsonResponse({ dm_error: 604, error_msg: 'session invalid', data: null });
    if (req.path.endsWith(VISITOR)) {
      // A failed attempt makes no account and is not counted in `visitors`, so the rows can tell
      // attempts from accounts.
      if (this.failVisitor > 0) {
        this.failVisitor--;
        return new Response('down', { status: 503 });
      }
      this.visitors++;
      return ok(this.account('visitor'));
    }
    if (req.path.endsWith(PHONE)) return ok({ ...this.account('phone'), phone: '8613800138000' });
    if (req.path.endsWith(RENEWAL)) {
      const uid = this.live.get(sid);
      // A dead id is reported as a successful answer with valid false, not as 604, so the app has
      // to handle this case apart from refused requests.
      if (uid === undefined) return ok({ valid: false });
      // The old id dies in the same step that creates the new one. 'visitor-1' becomes
      // 'visitor-1>2' with the same uid, and a request still carrying 'visitor-1' is refused from
      // here on.
      this.live.delete(sid);
      const next = `${sid}>${++this._seq}`;
      this.live.set(next, uid);
      return ok({ valid: true, sid: next });
    }
    const uid = this.live.get(sid);
    if (uid === undefined) return dead();
    if (req.path.endsWith(LOGOUT)) this.live.delete(sid);
    // The uid in the answer is what answeredAs reads to tell which session a request was served
    // under.
    return ok({ uid, sid });
  }

  private _receive(req: SentRequest): Response | Promise<Response> {
    const hold = this._holds.find((h) => req.path.endsWith(h.path) && h.count > 0);
    if (hold === undefined) return this._answer(req);
    // The hold is used up on arrival, so when the app repeats a held request the repeat passes
    // straight through unless another hold is set.
    hold.count--;
    return new Promise<Response>((resolve) => {
      let answer: Response | null = null;
      const held: Held = {
        req,
        // The answer is computed once and kept, so process() followed by deliver() changes the
        // service's state a single time. Until then the sid is not judged: a request held while
        // its session dies gets 604.
        process: () => void (answer ??= this._answer(req)),
        deliver: () => {
          held.process();
          resolve(answer!);
        },
      };
      this.held.push(held);
    });
  }
}

let env: Fakes & { fetch: FakeFetch };
let service: StrictService;

/** Lets every request, answer and store call that can go ahead go ahead. */
async function settle(): Promise<void> {
  // Needs real timers, which is why the tests with a fake clock at the end advance that clock and
  // do not call this.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

const read = () => request().get(NetworkConstants.getReplyStyle);
/** Who answered a read: the uid of the session it was finally answered under, or the error code. */
const answeredAs = (model: TandryResponseModel) =>
  model.responseCode === 0 ? (model.data as { uid: number }).uid : model.responseCode;
const sent = (path: string) => env.fetch.to(path);

/** A session the app holds and the service knows (unless `dead`). */
function signedIn(kind: 'visitor' | 'phone', { dead = false } = {}): { uid: number; sid: string } {
  // Sets up the app's session, the host's pair and the service together. With `dead` the app and
  // host keep an id that the service no longer knows, so the first request sent with it is
  // refused.
  const session = service.account(kind);
  if (dead) service.live.delete(session.sid);
  tlSession.status = kind === 'visitor' ? LoginStatus.visitorLogin : LoginStatus.login;
  tlSession.restored(session);
  env.host.uidSid = session;
  return session;
}

/**
 * The service does not check the code, so this sign-in succeeds whenever it is answered and
 * returns the empty string.
 */
const phoneSignIn = () => TLSignInPhone.checkCode('13800138000', '123456');

beforeEach(() => {
  env = setUpClient();
  service = new StrictService(env.fetch);
  vi.spyOn(TLToast, 'showLoading').mockImplementation(() => {});
  vi.spyOn(TLToast, 'dismiss').mockResolvedValue();
  vi.spyOn(TLToast, 'showToast').mockResolvedValue();
});

interface Row {
  name: string;
  /** Plays the interleaving; answers what the callers got, in order. */
  play(): Promise<Array<number | null>>;
  /** What the callers got: the uid their answer came under, or the code. */
  answers: (s: Record<string, number>) => Array<number | null>;
  /** The session the app and the keyboard hold at the end (a name from `sessions`), and the status. */
  ends: string;
  status: LoginStatus;
  /** Visitor accounts the service made. */
  visitors: number;
}

// Sessions by name for the expectations: filled in by each row as it plays.
let sessions: Record<string, { uid: number; sid: string }>;
/**
 * Evaluated after a row has played, because the uids exist only once the service has made the
 * accounts.
 */
const uids = () => Object.fromEntries(Object.entries(sessions).map(([k, v]) => [k, v.uid]));

/** The session the service made last for this kind, by its name in the row. */
function learn(name: string, kind: string): void {
  // Searches from the newest entry back. If no live sid has this prefix the name stays unset, and
  // a row ending in it fails the toBeDefined check.
  const entry = [...service.live].reverse().find(([sid]) => sid.startsWith(kind));
  if (entry !== undefined) sessions[name] = { sid: entry[0], uid: entry[1] };
}

const rows: Row[] = [
  {
    name: 'renewal answered before a 604 to a read sent with the old id: the read goes again with the renewed id',
    async play() {
      sessions.A = signedIn('visitor');
      service.hold(READ);
      const r = read();
      // The read must have left with the old id before the renewal starts; otherwise it would wait
      // for the renewal and no 604 would occur.
      await settle();
      await loginManager.checkSession();
      sessions.A2 = { uid: sessions.A.uid, sid: tlSession.sid };
      // Handled only now, after 'visitor-1' became 'visitor-1>2', so the held read is refused. Its
      // repeat finds no hold left and is answered under the same uid.
      service.heldAt(READ).deliver();
      return [answeredAs(await r)];
    },
    answers: (u) => [u.A],
    ends: 'A2',
    status: LoginStatus.visitorLogin,
    visitors: 0,
  },
  {
    name: 'renewal answered after a 604 to a read sent with the old id: the read waits for it, then goes with the renewed id',
    async play() {
      sessions.A = signedIn('visitor');
      service.hold(READ);
      service.hold(RENEWAL);
      const r = read();
      await settle();
      const check = loginManager.checkSession();
      await settle();
      const renewal = service.heldAt(RENEWAL);
      // The service has switched ids while the app still holds the old one, so the 604 delivered
      // next is about an id that is already being replaced.
      renewal.process();
      service.heldAt(READ).deliver();
      await settle();
      // Still a single read: the refused one waits for the pending renewal. Repeating at once
      // would use the dead id again, and ending the session would cost the user the account.
      expect(sent(READ)).toHaveLength(1);
      renewal.deliver();
      await check;
      sessions.A2 = { uid: sessions.A.uid, sid: tlSession.sid };
      return [answeredAs(await r)];
    },
    answers: (u) => [u.A],
    ends: 'A2',
    status: LoginStatus.visitorLogin,
    visitors: 0,
  },
  {
    name: 'reads made while the renewal is out wait for it and carry the renewed id',
    async play() {
      sessions.A = signedIn('phone');
      service.hold(RENEWAL);
      const check = loginManager.checkSession();
      // Started without a pause after checkSession, so this also shows that the renewal blocks new
      // requests from the moment it is called.
      const rs = [read(), read(), read()];
      await settle();
      expect(sent(READ)).toHaveLength(0);
      service.heldAt(RENEWAL).deliver();
      await check;
      sessions.A2 = { uid: sessions.A.uid, sid: tlSession.sid };
      const answers = (await Promise.all(rs)).map(answeredAs);
      expect(sent(READ).map(sidOf)).toEqual([sessions.A2.sid, sessions.A2.sid, sessions.A2.sid]);
      return answers;
    },
    answers: (u) => [u.A, u.A, u.A],
    ends: 'A2',
    status: LoginStatus.login,
    visitors: 0,
  },
  {
    name: 'a renewal that finds the session dead, with a read in flight and reads waiting: one new visitor for all',
    async play() {
      sessions.A = signedIn('visitor', { dead: true });
      // Only the first read is held. It carries the dead id, while the two made after checkSession
      // wait until the new visitor is in place.
      service.hold(READ);
      const early = read();
      await settle();
      const check = loginManager.checkSession();
      const waiting = [read(), read()];
      await check;
      await settle();
      // This 604 concerns a session that was already replaced, so the read goes again as the new
      // visitor and must not start another sign-in.
      service.heldAt(READ).deliver();
      const answers = [await early, ...(await Promise.all(waiting))].map(answeredAs);
      learn('V', 'visitor');
      return answers;
    },
    answers: (u) => [u.V, u.V, u.V],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'several 604s for the session in force: it ends once, one new visitor; the first caller sees 604, the others go again',
    async play() {
      sessions.A = signedIn('visitor', { dead: true });
      const answers = (await Promise.all([read(), read(), read()])).map(answeredAs);
      learn('V', 'visitor');
      return answers;
    },
    // The first 604 hits the session in force and ends it, so its caller sees the code. The other
    // two then refer to an old session and are repeated with the new one.
    answers: (u) => [604, u.V, u.V],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'a 604 while a visitor chain runs: the read waits for the chain and goes with the new visitor',
    async play() {
      sessions.A = signedIn('phone', { dead: true });
      service.hold(VISITOR);
      service.hold(READ);
      const late = read();
      await settle();
      // The hold was spent on `late`, so this read is answered at once with 604 and starts the
      // visitor chain.
      const first = read();
      await settle();
      // The chain's attempt is out; the read held since before the 604 now gets its own 604.
      expect(sent(VISITOR)).toHaveLength(1);
      service.heldAt(READ).deliver();
      await settle();
      const during = read();
      await settle();
      service.heldAt(VISITOR).deliver();
      const answers = [await first, await late, await during].map(answeredAs);
      learn('V', 'visitor');
      return answers;
    },
    answers: (u) => [604, u.V, u.V],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'a 604 to a request sent between two attempts of a chain joins the chain: no second chain',
    async play() {
      sessions.A = signedIn('visitor', { dead: true });
      service.failVisitor = 1;
      const first = read();
      await settle();
      // The attempt failed; the chain pauses 1 s with no session in place, and nothing is changing.
      expect([sent(VISITOR).length, tlSession.sid, tlSession.changing]).toEqual([1, '', false]);
      const between = read();
      // Waits in real time past the 1 s pause, so the second attempt runs and succeeds.
      await new Promise((r) => setTimeout(r, 1_100));
      await settle();
      const answers = [await first, await between].map(answeredAs);
      learn('V', 'visitor');
      return answers;
    },
    // `between` went out with no sid and is refused too. Its caller gets the 604, but the chain
    // already under way is the one that brings the new visitor.
    answers: () => [604, 604],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'a phone sign-in during a visitor attempt: the late visitor answer does not replace the phone session',
    async play() {
      sessions.A = signedIn('visitor', { dead: true });
      service.hold(VISITOR);
      const first = read();
      await settle();
      expect(await phoneSignIn()).toBe('');
      learn('P', 'phone');
      // The service makes its visitor account only now, after the phone session is in place. That
      // is why the row counts one visitor although the app must end with the phone session.
      service.heldAt(VISITOR).deliver();
      await settle();
      return [answeredAs(await first), answeredAs(await read())];
    },
    answers: (u) => [604, u.P],
    ends: 'P',
    status: LoginStatus.login,
    visitors: 1,
  },
  {
    name: 'a phone sign-in while the chain pauses: the chain ends without another attempt',
    async play() {
      sessions.A = signedIn('visitor', { dead: true });
      service.failVisitor = 1;
      const first = read();
      await settle();
      expect(sent(VISITOR)).toHaveLength(1);
      expect(await phoneSignIn()).toBe('');
      learn('P', 'phone');
      await new Promise((r) => setTimeout(r, 1_100));
      await settle();
      // The chain must also count as over. The only attempt was the failed one, so the visitor
      // count stays 0.
      expect(VisitorManager.signingIn).toBe(false);
      return [answeredAs(await first)];
    },
    answers: () => [604],
    ends: 'P',
    status: LoginStatus.login,
    visitors: 0,
  },
  {
    name: 'a stale 604 after a phone sign-in: the phone session stays and the read goes again with it',
    async play() {
      sessions.V = signedIn('visitor');
      service.hold(READ);
      const r = read();
      await settle();
      expect(await phoneSignIn()).toBe('');
      learn('P', 'phone');
      // The service ends the visitor session now; the read sent with it is refused.
      service.live.delete(sessions.V.sid);
      service.heldAt(READ).deliver();
      return [answeredAs(await r)];
    },
    answers: (u) => [u.P],
    ends: 'P',
    status: LoginStatus.login,
    visitors: 0,
  },
  {
    name: 'a sign-out during a visitor chain joins it: one new visitor',
    async play() {
      sessions.A = signedIn('phone', { dead: true });
      service.hold(VISITOR);
      const first = read();
      await settle();
      expect(sent(VISITOR)).toHaveLength(1);
      // Finishes although the visitor request is still held, so signing out does not wait for the
      // new visitor.
      await new AccountController().logOut();
      await settle();
      service.heldAt(VISITOR).deliver();
      await settle();
      // The 604 had already removed the session, so the sign-out carries no sid, and the service
      // has nothing further to end.
      expect(sent(LOGOUT).map(sidOf)).toEqual(['']);
      learn('V', 'visitor');
      return [answeredAs(await first)];
    },
    answers: () => [604],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'a sign-out while a renewal is out: the sign-out carries the renewed id, which ends; one new visitor',
    async play() {
      sessions.A = signedIn('phone');
      service.hold(RENEWAL);
      const check = loginManager.checkSession();
      await settle();
      const out = new AccountController().logOut();
      await settle();
      // The sign-out waits for the renewal. Sent now with the old id, it would leave the renewed
      // id alive on the service.
      expect(sent(LOGOUT)).toHaveLength(0);
      service.heldAt(RENEWAL).deliver();
      await check;
      await out;
      await settle();
      const [logout] = sent(LOGOUT);
      // The '>' proves that the renewed id was sent, for example 'phone-1>2' and not 'phone-1'.
      expect(sidOf(logout)).toMatch(/^phone-\d+>\d+$/);
      expect(service.live.has(sidOf(logout))).toBe(false);
      expect([...service.live.keys()].filter((sid) => sid.startsWith('phone'))).toEqual([]);
      learn('V', 'visitor');
      return [];
    },
    answers: () => [],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'the leftover-sid start: notLogin with a sid stored counts as no session, so regaining a network signs in a visitor',
    async play() {
      GlobalHelper.isAgree = true;
      env.prefs.set('loginStatus', '0');
      env.host.uidSid = { uid: 55, sid: 'leftover-sid' };
      // A fresh manager reads the stored status and pair as an app start would; index 0 stands for
      // not logged in.
      const manager = new LoginManager();
      await manager.initData();
      // The sid is loaded but does not count as signed in. The service never issued it, so a
      // request relying on it would get 604.
      expect([tlSession.sid, tlSession.signedIn]).toEqual(['leftover-sid', false]);
      env.connectivity.set({ wifi: true, mobile: false });
      await settle();
      learn('V', 'visitor');
      return [answeredAs(await read())];
    },
    answers: (u) => [u.V],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
  {
    name: 'the terms page taps "agree" while a chain from the connectivity listener is in flight: it joins, one visitor',
    async play() {
      GlobalHelper.isAgree = true;
      // A single hold is enough to expose a second chain: its request would pass the door and be
      // counted at once.
      service.hold(VISITOR);
      const chain = VisitorManager.retryVisitorLogin();
      await settle();
      const tap = VisitorManager.visitorLogin();
      await settle();
      expect(sent(VISITOR)).toHaveLength(1);
      service.heldAt(VISITOR).deliver();
      expect(await tap).toBe(true);
      await chain;
      learn('V', 'visitor');
      return [answeredAs(await read())];
    },
    answers: (u) => [u.V],
    ends: 'V',
    status: LoginStatus.visitorLogin,
    visitors: 1,
  },
];

describe('the session under interleavings', () => {
  it.each(rows)('$name', async (row) => {
    // Names from the previous row must not survive, or a row that failed to learn its session
    // could pass with an old one.
    sessions = {};
    const answers = await row.play();
    // Lets late work finish before the checks, so an extra sign-in or a late overwrite of the
    // session still counts against the row.
    await settle();
    expect(answers).toEqual(row.answers(uids()));
    const end = sessions[row.ends];
    expect(end, `session ${row.ends}`).toBeDefined();
    expect([tlSession.uid, tlSession.sid, tlSession.status]).toEqual([end.uid, end.sid, row.status]);
    // The pair held by the host must match the app's, since the two are stored separately and
    // could drift apart when events cross.
    expect(env.host.uidSid).toEqual(end);
    expect(service.visitors).toBe(row.visitors);
    // A change left open would make later requests wait, even when all other results are right.
    expect(tlSession.changing).toBe(false);
  });
});

describe('waits that end', () => {
  it('a renewal that never answers holds requests until its own time-out, then they go', async () => {
    vi.useFakeTimers();
    const session = signedIn('visitor');
    service.hold(RENEWAL);
    const check = loginManager.checkSession();
    const r = read();
    // 9,999 ms plus 1 ms puts the renewal's time-out at exactly 10 seconds.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent(READ)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The held renewal was never handled, so the old id is still live on the service and the read
    // succeeds under the same uid.
    expect(answeredAs(await r)).toBe(session.uid);
    expect(sent(READ).map(sidOf)).toEqual([session.sid]);
    void check;
  });

  it('a host that never stores the pair holds requests at most the wait limit', async () => {
    vi.useFakeTimers();
    const session = signedIn('visitor');
    // Replaces the host's store call with one that never settles, so the change of session cannot
    // complete by itself.
    env.host.saveUidSid = () => new Promise<boolean>(() => {});
    void loginManager.checkSession();
    // Lets the renewal be answered and reach the blocked store call before the read is made. From
    // then on the service has ended the old id.
    await vi.advanceTimersByTimeAsync(0);
    const r = read();
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_LIMIT_MS - 1);
    expect(sent(READ)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The renewed id never reached the keyboard, so the app still holds the old one.
    expect(sidOf(sent(READ)[0])).toBe(session.sid);
    // The read went out with an id the service had ended, so it is refused. The extra time covers
    // waits that follow the refusal, and the caller must get the 604 instead of hanging.
    await vi.advanceTimersByTimeAsync(3 * SESSION_WAIT_LIMIT_MS);
    expect((await r).responseCode).toBe(604);
  });
});
