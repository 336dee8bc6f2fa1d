import { Log } from '@/log/log';
import { connectivity } from '@/platform/connectivity';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { accountApi } from '@/base/network/api/account_api';
import { LoginStatus } from './login_status';
import { tlSession } from './session';

/** The last retry count after which another attempt is scheduled: 67 attempts in all. */
export const LAST_RETRY_COUNT = 65;

/** The pause before attempt retryCount + 1: six quick retries, then one every 10 seconds. */
export function retryPause(retryCount: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, retryCount < 6 ? 1_000 : 10_000));
}

/** The one visitor sign-in chain in flight. */
interface Chain {
  /** Keeps trying after a failed attempt (a caller of `retryVisitorLogin` has joined). */
  retrying: boolean;
  /** Callers waiting for the outcome of the attempt running now, or of the next one. */
  waiting: Array<(signedIn: boolean) => void>;
  /** Ends the pause between two attempts early (a caller wants an attempt now). */
  wake: (() => void) | null;
  done: Promise<void>;
}

/**
 * Gets an anonymous account for a user who has accepted the terms, and keeps trying while that
 * fails. One visitor sign-in runs at a time: every caller (the terms page, a 604, the session check,
 * sign-out, deletion, the connectivity listener) joins the chain in flight instead of starting
 * another, so one dead session gives exactly one new account.
 */
export class VisitorManager {
  private static _chain: Chain | null = null;

  /**
   * One visitor sign-in attempt; true when a visitor session is in place (or another session was put
   * in place meanwhile, which stays). With a chain in flight, the answer is that of its attempt
   * running now, or of its next one, which starts at once.
   */
  static visitorLogin(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const chain = VisitorManager._chain;
      if (chain !== null) {
        chain.waiting.push(resolve);
        chain.wake?.();
        return;
      }
      VisitorManager._start(false, 0, resolve);
    });
  }

  /**
   * Visitor sign-in with retries: 1 s pauses six times, then 10 s, at most 67 attempts; stops at the
   * first success, when the network is gone at the start of an attempt, or after the last attempt.
   * A chain in flight is joined (and keeps retrying from where it is).
   */
  static retryVisitorLogin({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    const chain = VisitorManager._chain;
    if (chain !== null) {
      chain.retrying = true;
      return chain.done;
    }
    return VisitorManager._start(true, retryCount, null).done;
  }

  /**
   * Ends the session here and gets a new visitor account: the reaction to a dead session (604, a
   * session check that found it invalid), sign-out and deletion. A renewal under way is waited for
   * first. When `sid` is given and a different session with an account has been put in place since,
   * that one stays and nothing happens. The session stays "changing" until the chain has started, so
   * no request goes out in between; the chain itself runs on without being waited for.
   */
  static async startOver(sid?: string): Promise<void> {
    const end = tlSession.begin('write');
    try {
      if (!(await tlSession.mayEnd(sid))) return;
      if (tlSession.sid !== '' || tlSession.uid !== 0) await tlSession.clear();
      void VisitorManager.retryVisitorLogin();
    } finally {
      end();
    }
  }

  /** Forgets a chain in flight without ending it (a test's fresh start). */
  static reset(): void {
    VisitorManager._chain = null;
  }

  /** Whether a visitor sign-in chain is in flight (its attempt or a pause between two). */
  static get signingIn(): boolean {
    return VisitorManager._chain !== null;
  }

  private static _start(
    retrying: boolean,
    retryCount: number,
    firstWaiter: ((signedIn: boolean) => void) | null,
  ): Chain {
    const chain: Chain = {
      retrying,
      waiting: firstWaiter === null ? [] : [firstWaiter],
      wake: null,
      done: Promise.resolve(),
    };
    VisitorManager._chain = chain;
    // Requests wait from the chain's first step: none goes out with the session that is being replaced.
    const change = tlSession.begin('visitor');
    chain.done = VisitorManager._run(chain, retryCount, change).finally(() => {
      if (VisitorManager._chain === chain) VisitorManager._chain = null;
      for (const resolve of chain.waiting.splice(0)) resolve(tlSession.signedIn);
    });
    return chain;
  }

  private static async _run(chain: Chain, retryCount: number, firstChange: () => void): Promise<void> {
    let endChange: (() => void) | null = firstChange;
    const settle = (signedIn: boolean) => {
      for (const resolve of chain.waiting.splice(0)) resolve(signedIn);
    };
    try {
      for (let count = retryCount; ; count++) {
        endChange ??= tlSession.begin('visitor');
        // A session put in place meanwhile (a phone or WeChat sign-in) ends the chain.
        if (tlSession.signedIn) return settle(true);
        // A single attempt goes regardless; retries stop without a network (the connectivity
        // listener resumes them).
        if (chain.retrying && !(await VisitorManager.networkAvailable())) return settle(false);
        const signedIn = await VisitorManager._attempt();
        settle(signedIn);
        endChange();
        endChange = null;
        if (signedIn || !chain.retrying || count > LAST_RETRY_COUNT) return;
        await VisitorManager._pause(chain, count);
      }
    } finally {
      endChange?.();
    }
  }

  /** The pause before the next attempt; a caller that wants an attempt now cuts it short. */
  private static _pause(chain: Chain, count: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<void>((resolve) => {
      chain.wake = resolve;
      timer = setTimeout(resolve, count < 6 ? 1_000 : 10_000);
      if (chain.waiting.length > 0) resolve();
    }).finally(() => {
      clearTimeout(timer);
      chain.wake = null;
    });
  }

  private static async _attempt(): Promise<boolean> {
    const answer = await accountApi.visitorLogin();
    Log.i('Terms', 'visitorLogin response:' + answer.model.toLogText());
    // A success without a usable pair counts as a failure.
    if (answer.kind !== 'ok') return false;
    let stored: boolean;
    try {
      // A session another sign-in put in place while this one was in flight stays.
      stored = await tlSession.store(answer.session, {
        status: LoginStatus.visitorLogin,
        unlessSignedIn: true,
      });
    } catch {
      return false;
    }
    if (!stored) return true;
    Log.i('Terms', 'visitorLogin');
    tlEventBus.fire('tlRefreshUserInfo');
    return true;
  }

  /** Wi-Fi or mobile data is up. A monitor that cannot answer does not block the attempt. */
  static async networkAvailable(): Promise<boolean> {
    try {
      const state = await connectivity.current();
      return state.wifi || state.mobile;
    } catch {
      return true;
    }
  }
}
