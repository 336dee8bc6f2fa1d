import { GlobalHelper } from '@/base/global/global_helper';
import { PrefKeys } from '@/base/store/pref_keys';
import { TLStore } from '@/base/store/tl_store';
import { LoginStatus, loginStatusFromIndex } from './login_status';

/** A user id and its session id; uid 0 and empty text when there is none. */
export interface SessionPair {
  readonly uid: number;
  readonly sid: string;
}

/**
 * What a request waits for before it takes the session it carries:
 * - "none": nothing (the sign-in and renewal requests themselves, which make the change);
 * - "renewal": a renewal under way, so a request that ends the session (sign-out, deletion) carries
 *   the renewed id of the session the user has, never the next visitor's;
 * - "all": every change under way (renewal, visitor, phone or WeChat sign-in, a store write).
 */
export type SessionWait = 'none' | 'renewal' | 'all';

/**
 * A change of the session under way. A visitor sign-in only matters while no account has a session:
 * once a phone or WeChat sign-in has put one in place, a late visitor answer is dropped, so requests
 * no longer wait for it.
 */
export type SessionChange = 'renewal' | 'signIn' | 'visitor' | 'write';

/** What became of a 604 answer once the changes under way have ended. */
export type Verdict604 =
  /** The request carried a session that is no longer the one in force: it is sent again. */
  | 'stale'
  /** It carried the session in force: that session has ended (reacted to once). */
  | 'current'
  /** No account yet (`notLogin`): nothing happens. */
  | 'ignored';

/**
 * No request waits longer than this, whatever is under way: each change ends with its own request's
 * time-out (10 s), so this only matters when the host never answers a store call.
 */
export const SESSION_WAIT_LIMIT_MS = 30_000;

interface Waiter {
  ready: () => boolean;
  resolve: (pair: SessionPair) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The one owner of the session: login status (kept in the preferences), uid and sid (kept in the
 * host's store, so the keyboard uses the same session). The request client asks it for the session
 * to send and reports 604 answers to it; `LoginManager` reads and writes through it.
 *
 * Writes run one at a time, in the order they were asked for, and the fields change only after the
 * host has the new pair, so the keyboard never holds an older session than the app. While a change
 * is under way (a renewal, a sign-in, a write) requests that carry the session wait for it.
 */
export class TLSession {
  private _status: LoginStatus = LoginStatus.notLogin;
  private _uid = 0;
  private _sid = '';
  /** Session ids a 604 has ended, until the cleared pair is stored (or if storing it failed). */
  private readonly _ended = new Set<string>();
  private readonly _open = new Map<number, SessionChange>();
  private _nextChange = 0;
  private _waiters: Waiter[] = [];
  private _writes: Promise<unknown> = Promise.resolve();
  private _restoring: Promise<void> | null = null;
  /**
   * Ends a dead session (a 604 for the one in force) and gets a new one. The visitor sign-in gives it
   * (`LoginManager` wires it), so nothing here reaches up to the sign-in.
   */
  startOver: (sid: string) => Promise<void> = () => Promise.resolve();

  get status(): LoginStatus {
    return this._status;
  }

  /** Stores the status in memory and, without waiting, in the preferences. */
  set status(status: LoginStatus) {
    this._status = status;
    void GlobalHelper.preferences.setInt(PrefKeys.loginStatus, status).catch(() => {});
  }

  get uid(): number {
    return this._uid;
  }

  get sid(): string {
    return this._sid;
  }

  get pair(): SessionPair {
    return { uid: this._uid, sid: this._sid };
  }

  /**
   * An account with a live session id is in place. A sid left over while the status is `notLogin`
   * (a crash between the steps of a sign-in or sign-out) counts as none, and so does one a 604 ended.
   */
  get signedIn(): boolean {
    return this._status !== LoginStatus.notLogin && this._sid !== '' && !this._ended.has(this._sid);
  }

  /** Whether a change of the session that requests wait for is under way. */
  get changing(): boolean {
    for (const kind of this._open.values()) if (kind !== 'visitor' || !this.signedIn) return true;
    return false;
  }

  // --- Restoring at start-up ---

  /**
   * Reads the stored status and pair back (the start-up), once: a second call answers with the first
   * one's read, so the start-up can send it before the code that waits for it has loaded.
   */
  restore(): Promise<void> {
    this._restoring ??= Promise.all([this._restoreStatus(), this._restorePair()]).then(() => {});
    return this._restoring;
  }

  private async _restoreStatus(): Promise<void> {
    this._status = loginStatusFromIndex(await GlobalHelper.preferences.getInt(PrefKeys.loginStatus));
  }

  private async _restorePair(): Promise<void> {
    this.restored(await TLStore.getUidSid());
  }

  /** Takes a pair as read back from the host (the start-up; tests arranging a session). */
  restored(pair: Partial<SessionPair>): void {
    if (pair.uid !== undefined) this._uid = pair.uid;
    if (pair.sid !== undefined) this._sid = pair.sid;
  }

  /** Forgets everything in memory (a test's fresh start); pending waits go out at once. */
  reset(): void {
    this._status = LoginStatus.notLogin;
    this._uid = 0;
    this._sid = '';
    this._ended.clear();
    this._open.clear();
    this._writes = Promise.resolve();
    this._restoring = null;
    this._wake(true);
  }

  // --- Changes under way ---

  /** Opens a change: waiting requests go once it and every other change have ended. Answers its end. */
  begin(kind: SessionChange): () => void {
    const id = ++this._nextChange;
    this._open.set(id, kind);
    return () => {
      if (this._open.delete(id)) this._wake();
    };
  }

  /**
   * The session a request made now carries: at once when nothing it waits for is under way, else
   * once that has ended (at most `SESSION_WAIT_LIMIT_MS`). Taken when the wait ends, so several
   * requests resume in the order they were made.
   */
  forRequest(wait: SessionWait): Promise<SessionPair> {
    const ready = this._readiness(wait);
    if (ready()) return Promise.resolve(this.pair);
    return new Promise<SessionPair>((resolve) => {
      const waiter: Waiter = {
        ready,
        resolve,
        timer: setTimeout(() => {
          this._waiters = this._waiters.filter((w) => w !== waiter);
          resolve(this.pair);
        }, SESSION_WAIT_LIMIT_MS),
      };
      this._waiters.push(waiter);
    });
  }

  private _readiness(wait: SessionWait): () => boolean {
    if (wait === 'none') return () => true;
    if (wait === 'renewal') return () => ![...this._open.values()].includes('renewal');
    return () => !this.changing;
  }

  private _wake(all = false): void {
    const waiting = this._waiters;
    this._waiters = [];
    for (const waiter of waiting) {
      if (all || waiter.ready()) {
        clearTimeout(waiter.timer);
        waiter.resolve(this.pair);
      } else {
        this._waiters.push(waiter);
      }
    }
  }

  // --- Writes ---

  /** Runs one write after those asked for earlier, as a change of its own. */
  private _write<T>(op: () => Promise<T>): Promise<T> {
    const end = this.begin('write');
    const run = this._writes.then(op);
    this._writes = run.catch(() => {});
    return run.finally(end);
  }

  private async _save(uid: number, sid: string): Promise<void> {
    await TLStore.saveUidSid(uid, sid);
    this._uid = uid;
    this._sid = sid;
    this._ended.clear();
  }

  /**
   * Stores a new session (and, with it, the status). With `unlessSignedIn`, a session put in place
   * meanwhile by someone else (a sign-in that completed while a visitor sign-in was in flight) stays
   * and nothing is stored. Answers whether it was stored.
   */
  store(
    pair: SessionPair,
    { status, unlessSignedIn = false }: { status?: LoginStatus; unlessSignedIn?: boolean } = {},
  ): Promise<boolean> {
    return this._write(async () => {
      if (unlessSignedIn && this.signedIn) return false;
      await this._save(pair.uid, pair.sid);
      if (status !== undefined) this.status = status;
      return true;
    });
  }

  /** A renewed id for the session `from`; dropped when `from` is no longer the session in force. */
  renew(from: string, sid: string): Promise<boolean> {
    return this._write(async () => {
      if (from !== this._sid || this._ended.has(from)) return false;
      await this._save(this._uid, sid);
      return true;
    });
  }

  /** A new id for the current account, whatever its session is now. */
  storeSid(sid: string): Promise<void> {
    return this._write(() => this._save(this._uid, sid));
  }

  /** Ends the session here: uid 0 and an empty sid stored; the status stays. */
  clear(): Promise<void> {
    return this._write(() => this._save(0, ''));
  }

  /**
   * Before ending a session (sign-out, deletion, a dead session): waits for a renewal under way, so
   * the renewed id is the one ended. Answers false when `sid` was given and a different session with
   * an account is in force by then (a sign-in replaced it): that one must stay.
   */
  async mayEnd(sid?: string): Promise<boolean> {
    await this.forRequest('renewal');
    return sid === undefined || sid === this._sid || !this.signedIn;
  }

  // --- 604 answers ---

  /**
   * A 604 answered to a request that carried `carried`. Once the changes under way have ended
   * (unless `settle` is false: a sign-in or renewal request, whose own change is what is under way):
   * "stale" when that is no longer the session in force (or the session is changing again); else,
   * with an account, "current": the session is marked ended and `react` runs at once (and is waited
   * for), as a change of its own, so nothing goes out with the dead id meanwhile and later 604s for
   * it are stale.
   */
  async report604(
    carried: string,
    react: () => Promise<void>,
    { settle = true }: { settle?: boolean } = {},
  ): Promise<Verdict604> {
    if (settle) await this.forRequest('all');
    if (carried !== this._sid || this._ended.has(carried) || (settle && this.changing)) return 'stale';
    if (this._status === LoginStatus.notLogin) return 'ignored';
    if (carried !== '') this._ended.add(carried);
    const end = this.begin('write');
    try {
      await react();
    } catch {
      // The reaction reports nothing; the session stays marked ended.
    } finally {
      end();
    }
    return 'current';
  }
}

/** The app's session. */
export const tlSession = new TLSession();
