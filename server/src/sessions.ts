import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

/**
 * In `grace` renewal, the old session id keeps working this long after a renewal, so requests the
 * app already had in flight with it are not answered 604.
 */
export const RENEWAL_GRACE_MS = 2 * 60 * 1000;

/** A session nobody has used for this long has ended (the default idle time-out). */
export const DEFAULT_IDLE_TIMEOUT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * What a renewal does to the id it renews: `grace` keeps it working for `RENEWAL_GRACE_MS`;
 * `rotate` ends it at once (the strictest policy the API allows: any request still in flight with
 * it is answered 604).
 */
export type RenewalPolicy = 'grace' | 'rotate';

export const RENEWAL_POLICIES: readonly RenewalPolicy[] = ['grace', 'rotate'];

export interface SessionPolicy {
  renewal: RenewalPolicy;
  /** A session unused for this long has ended. */
  idleTimeoutMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  renewal: 'grace',
  idleTimeoutMs: DEFAULT_IDLE_TIMEOUT_MS,
};

export type EndReason = 'logout' | 'deleted' | 'expired' | 'renewed' | 'idle';

export interface Session {
  uid: number;
}

function hashSid(sid: string): string {
  return createHash('sha256').update(sid, 'utf8').digest('hex');
}

interface SessionRow {
  uid: number;
  line: string;
  last_used_at: number;
  expires_at: number | null;
  ended_at: number | null;
}

/**
 * Session ids, kept as hashes. Every id belongs to a line: the one a sign-in started, continued by
 * each renewal. Ending a session (sign-out, the dev area's expiry) ends its whole line, so an id
 * renewed earlier, or renewed twice from one old id within its grace time, cannot outlive a sign-out.
 */
export class SessionStore {
  private readonly policy: SessionPolicy;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    policy: Partial<SessionPolicy> = {},
  ) {
    this.policy = { ...DEFAULT_SESSION_POLICY, ...policy };
  }

  get renewal(): RenewalPolicy {
    return this.policy.renewal;
  }

  /** A new random session id (256 bits) for the account, starting a line of its own (a sign-in). */
  create(uid: number): string {
    return this.insert(uid, randomBytes(16).toString('hex'));
  }

  private insert(uid: number, line: string): string {
    const sid = randomBytes(32).toString('hex');
    const now = this.clock();
    this.db
      .prepare(`INSERT INTO sessions (sid_hash, uid, line, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)`)
      .run(hashSid(sid), uid, line, now, now);
    return sid;
  }

  private row(sid: string | undefined): SessionRow | undefined {
    if (sid === undefined || sid === '') return undefined;
    return this.db
      .prepare(`SELECT uid, line, last_used_at, expires_at, ended_at FROM sessions WHERE sid_hash = ?`)
      .get(hashSid(sid)) as SessionRow | undefined;
  }

  /** The row of `sid` when it is live; an id found idle too long is ended on the way. */
  private live(sid: string | undefined): SessionRow | null {
    const row = this.row(sid);
    if (row === undefined || row.ended_at !== null) return null;
    const now = this.clock();
    if (row.expires_at !== null && row.expires_at <= now) return null;
    if (now - row.last_used_at >= this.policy.idleTimeoutMs) {
      this.db
        .prepare(`UPDATE sessions SET ended_at = ?, end_reason = 'idle' WHERE sid_hash = ?`)
        .run(now, hashSid(sid!));
      return null;
    }
    return row;
  }

  /**
   * The live session of `sid`, or null when it is unknown, ended, past its grace time or idle too
   * long. Finding it counts as a use (the idle time-out starts again).
   */
  find(sid: string | undefined): Session | null {
    const row = this.live(sid);
    if (row === null) return null;
    this.db
      .prepare(`UPDATE sessions SET last_used_at = ? WHERE sid_hash = ?`)
      .run(this.clock(), hashSid(sid!));
    return { uid: row.uid };
  }

  /**
   * Replaces a live session by a new id in the same line for the same account. The old id then ends
   * at once (`rotate`) or after its grace time (`grace`; a grace already running is not extended).
   */
  renew(sid: string): string | null {
    const row = this.live(sid);
    if (row === null) return null;
    return this.db.transaction(() => {
      const next = this.insert(row.uid, row.line);
      const now = this.clock();
      if (this.policy.renewal === 'rotate') {
        this.db
          .prepare(`UPDATE sessions SET ended_at = ?, end_reason = 'renewed' WHERE sid_hash = ?`)
          .run(now, hashSid(sid));
      } else {
        this.db
          .prepare(`UPDATE sessions SET expires_at = ? WHERE sid_hash = ? AND expires_at IS NULL`)
          .run(now + RENEWAL_GRACE_MS, hashSid(sid));
      }
      return next;
    })();
  }

  /**
   * Ends a live session together with its whole line (every id renewed from the same sign-in, and
   * the ones it was renewed from), so that a sign-out cannot be undone with another id of the line.
   * True when the session was live.
   */
  end(sid: string, reason: EndReason): boolean {
    const row = this.live(sid);
    if (row === null) return false;
    this.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = ? WHERE line = ? AND ended_at IS NULL`)
      .run(this.clock(), reason, row.line);
    return true;
  }

  /** Ends every session of an account, whatever its line (deletion). */
  endAll(uid: number, reason: EndReason): void {
    this.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = ? WHERE uid = ? AND ended_at IS NULL`)
      .run(this.clock(), reason, uid);
  }
}
