import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

/**
 * After a renewal the old session id keeps working this long, so requests the app already had in
 * flight with it are not answered 604 (which would sign the user out).
 */
export const RENEWAL_GRACE_MS = 2 * 60 * 1000;

export type EndReason = 'logout' | 'deleted' | 'expired' | 'renewed';

export interface Session {
  uid: number;
}

function hashSid(sid: string): string {
  return createHash('sha256').update(sid, 'utf8').digest('hex');
}

interface SessionRow {
  uid: number;
  expires_at: number | null;
  ended_at: number | null;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** A new random session id (256 bits) for the account. */
  create(uid: number): string {
    const sid = randomBytes(32).toString('hex');
    this.db
      .prepare(`INSERT INTO sessions (sid_hash, uid, created_at) VALUES (?, ?, ?)`)
      .run(hashSid(sid), uid, this.clock());
    return sid;
  }

  /** The live session of `sid`, or null when it is unknown, ended or past its grace time. */
  find(sid: string | undefined): Session | null {
    if (sid === undefined || sid === '') return null;
    const row = this.db
      .prepare(`SELECT uid, expires_at, ended_at FROM sessions WHERE sid_hash = ?`)
      .get(hashSid(sid)) as SessionRow | undefined;
    if (row === undefined || row.ended_at !== null) return null;
    if (row.expires_at !== null && row.expires_at <= this.clock()) return null;
    return { uid: row.uid };
  }

  /** Replaces a live session by a new id for the same account; the old id lives on briefly. */
  renew(sid: string): string | null {
    const session = this.find(sid);
    if (session === null) return null;
    const next = this.create(session.uid);
    this.db
      .prepare(`UPDATE sessions SET expires_at = ? WHERE sid_hash = ? AND expires_at IS NULL`)
      .run(this.clock() + RENEWAL_GRACE_MS, hashSid(sid));
    return next;
  }

  /**
   * Ends one session, and with it the renewed ids of the same account still in their grace time,
   * so that signing out cannot be undone with an older id. True when the session was live.
   */
  end(sid: string, reason: EndReason): boolean {
    const session = this.find(sid);
    if (session === null) return false;
    const now = this.clock();
    this.db.transaction(() => {
      this.db
        .prepare(`UPDATE sessions SET ended_at = ?, end_reason = ? WHERE sid_hash = ?`)
        .run(now, reason, hashSid(sid));
      this.db
        .prepare(
          `UPDATE sessions SET ended_at = ?, end_reason = ? WHERE uid = ? AND ended_at IS NULL AND expires_at IS NOT NULL`,
        )
        .run(now, reason, session.uid);
    })();
    return true;
  }

  /** Ends every session of an account (deletion). */
  endAll(uid: number, reason: EndReason): void {
    this.db
      .prepare(`UPDATE sessions SET ended_at = ?, end_reason = ? WHERE uid = ? AND ended_at IS NULL`)
      .run(this.clock(), reason, uid);
  }
}
