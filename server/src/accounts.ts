/*
 * Stores accounts and their phone or weixin bindings in the database, and serves the signed
 * endpoints that create, read, change and delete them. Accounts holds the SQL; accountEndpoints
 * checks the input and shapes the answers. On routes that need a session the uid is taken from
 * that session, so the request cannot choose whose account is touched. The store methods check
 * little themselves: rules such as the birthday range and keeping the last binding live in the
 * handlers, and a new caller has to apply them again.
 */
import { sessionOf, type Endpoint } from './api';
import type { Db } from './db';
import { ApiError, badRequest, Code } from './envelope';
import { queryValue } from './query';
import type { SessionStore } from './sessions';
import { Fields, type JsonObject } from './validate';

export type AccountKind = 'visitor' | 'phone' | 'weixin';
export type BindPlat = 'phone' | 'weixin';

interface AccountRow {
  uid: number;
  kind: AccountKind;
  nick: string;
  gender: number | null;
  birthday: string | null;
  intimacy: number | null;
}

export interface ProfilePatch {
  nick?: string;
  gender?: number;
  birthday?: string;
}

/** The nickname limit: the app's own field takes 20, a WeChat name may be a little longer. */
export const NICK_MAX_LENGTH = 32;

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /**
   * Inserts the account row alone, without a binding. Where a sign-in way must exist from the
   * start, createBoundAccount does both steps together.
   */
  create(kind: AccountKind, nick = ''): number {
    const result = this.db
      .prepare(`INSERT INTO accounts (kind, nick, created_at) VALUES (?, ?, ?)`)
      .run(kind, nick, this.clock());
    return Number(result.lastInsertRowid);
  }

  get(uid: number): AccountRow | undefined {
    return this.db
      .prepare(`SELECT uid, kind, nick, gender, birthday, intimacy FROM accounts WHERE uid = ?`)
      .get(uid) as AccountRow | undefined;
  }

  /** Gender and birthday are left out until set: the app reads their presence as "profile complete". */
  profile(uid: number): JsonObject {
    // A uid without a row is answered with the session error code, not with an empty profile.
    const row = this.get(uid);
    if (row === undefined) throw new ApiError(Code.sessionInvalid);
    const profile: JsonObject = { uid: row.uid, nick: row.nick };
    // The test is against null, not truthiness: gender 0 and an empty birthday can both be stored,
    // and both must be sent.
    if (row.gender !== null) profile.gender = row.gender;
    if (row.birthday !== null) profile.birthday = row.birthday;
    return profile;
  }

  update(uid: number, patch: ProfilePatch): void {
    // The wrapped function runs through the trailing (). Up to three updates take effect together
    // or not at all; an empty patch runs none, and an unknown uid changes no row without an error.
    this.db.transaction(() => {
      if (patch.nick !== undefined)
        this.db.prepare(`UPDATE accounts SET nick = ? WHERE uid = ?`).run(patch.nick, uid);
      if (patch.gender !== undefined) {
        this.db.prepare(`UPDATE accounts SET gender = ? WHERE uid = ?`).run(patch.gender, uid);
      }
      if (patch.birthday !== undefined) {
        this.db.prepare(`UPDATE accounts SET birthday = ? WHERE uid = ?`).run(patch.birthday, uid);
      }
    })();
  }

  /**
   * Null covers both an account without a score and a missing account; a score of 0 passes through
   * ?? unchanged.
   */
  intimacy(uid: number): number | null {
    return this.get(uid)?.intimacy ?? null;
  }

  setIntimacy(uid: number, score: number): void {
    this.db.prepare(`UPDATE accounts SET intimacy = ? WHERE uid = ?`).run(score, uid);
  }

  /**
   * Oldest binding first; plat breaks the tie when two share a created_at, so the order stays
   * stable between calls.
   */
  bindings(uid: number): { plat: BindPlat; unionid: string }[] {
    return this.db
      .prepare(`SELECT plat, unionid FROM bindings WHERE uid = ? ORDER BY created_at, plat`)
      .all(uid) as { plat: BindPlat; unionid: string }[];
  }

  binding(uid: number, plat: BindPlat): string | undefined {
    const row = this.db.prepare(`SELECT unionid FROM bindings WHERE uid = ? AND plat = ?`).get(uid, plat) as
      { unionid: string } | undefined;
    return row?.unionid;
  }

  ownerOf(plat: BindPlat, unionid: string): number | undefined {
    const row = this.db
      .prepare(`SELECT uid FROM bindings WHERE plat = ? AND unionid = ?`)
      .get(plat, unionid) as { uid: number } | undefined;
    return row?.uid;
  }

  /**
   * A plain INSERT with no lookup first: callers use binding() to see whether the account already
   * has this plat, and ownerOf() to see whether another account holds the unionid.
   */
  bind(uid: number, plat: BindPlat, unionid: string): void {
    this.db
      .prepare(`INSERT INTO bindings (plat, unionid, uid, created_at) VALUES (?, ?, ?, ?)`)
      .run(plat, unionid, uid, this.clock());
  }

  unbind(uid: number, plat: BindPlat): void {
    this.db.prepare(`DELETE FROM bindings WHERE uid = ? AND plat = ?`).run(uid, plat);
  }

  /** Removes the account and everything hanging off it (bindings, styles, feedback). */
  delete(uid: number): void {
    this.db.prepare(`DELETE FROM accounts WHERE uid = ?`).run(uid);
  }
}

/** A new account with one sign-in way, in one step (so a failure leaves no half account). */
export function createBoundAccount(
  db: Db,
  accounts: Accounts,
  kind: AccountKind,
  plat: BindPlat,
  unionid: string,
  nick: string,
): number {
  // The uid returned inside comes out of the transaction call; a throw from bind() rolls back the
  // row that create() inserted.
  return db.transaction(() => {
    const uid = accounts.create(kind, nick);
    accounts.bind(uid, plat, unionid);
    return uid;
  })();
}

/**
 * The pattern is needed besides the range check, because Number() alone would accept "2e3" as 2000
 * or " 1990" as 1990.
 */
const BIRTHDAY = /^\d{4}$/;

function readProfilePatch(fields: Fields, now: number): ProfilePatch {
  // null and absent both leave a field as it is: the app sends null for values it does not know.
  const patch: ProfilePatch = {};
  const nick = fields.optionalString('nick', { maxLength: NICK_MAX_LENGTH });
  if (nick !== undefined) patch.nick = nick;
  const gender = fields.optionalInt('gender', 0, 3);
  if (gender !== undefined) patch.gender = gender;
  const birthday = fields.optionalString('birthday');
  if (birthday !== undefined) {
    const thisYear = new Date(now).getFullYear();
    // Both ends are allowed: with a clock in 2025, "1900" and "2025" pass while "1899" and "2026"
    // are refused. An empty string skips the check and is stored as it is. The current year
    // follows the server's local time zone.
    if (
      birthday !== '' &&
      (!BIRTHDAY.test(birthday) || Number(birthday) < 1900 || Number(birthday) > thisYear)
    ) {
      throw badRequest(`birthday 应为 1900 到 ${thisYear} 之间的四位年份`);
    }
    patch.birthday = birthday;
  }
  return patch;
}

export interface AccountDeps {
  db: Db;
  accounts: Accounts;
  sessions: SessionStore;
  clock: () => number;
}

/** Visitor sign-in, session keeping, profile, unbinding and deletion (account service). */
export function accountEndpoints({ accounts, sessions, clock }: AccountDeps): Endpoint[] {
  // Without "as const" the body value would widen to string, and the objects it is spread into
  // would no longer fit Endpoint.
  const signed = { signed: true, body: 'json' } as const;
  return [
    {
      ...signed,
      method: 'POST',
      path: '/api/v2/user/account/visitor/login',
      session: 'optional',
      handle: ({ body }) => {
        const fields = new Fields(body);
        if (fields.optionalString('plat') !== undefined && body.plat !== 'visitor')
          throw badRequest('plat 应为 visitor');
        // This call and the next are made for their checks alone; the values are not used.
        fields.optionalInt('visitor', 0, 1_000_000);
        fields.optionalString('app_type');
        // Each call inserts a new account, even for a client that already has one, since this
        // route ignores a sid sent along.
        const uid = accounts.create('visitor');
        return { data: { sid: sessions.create(uid), uid } };
      },
    },
    {
      ...signed,
      method: 'GET',
      path: '/api/v1/user/session/renewal',
      session: 'renewal',
      handle: ({ sid }) => {
        // A missing sid and one that cannot be renewed get the same normal answer, valid: false.
        // After a success the client has to go on with the sid returned here.
        const next = sid === undefined ? null : sessions.renew(sid);
        return { data: next === null ? { valid: false } : { valid: true, sid: next } };
      },
    },
    {
      ...signed,
      method: 'POST',
      path: '/api/v1/user/session/logout',
      session: 'required',
      handle: ({ sid }) => {
        if (sid !== undefined) sessions.end(sid, 'logout');
        return {};
      },
    },
    {
      ...signed,
      method: 'GET',
      path: '/api/v1/users/profile/get',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        // The id is compared as text: for uid 7, "7" passes and "07" is refused.
        const id = queryValue(req.query, 'id');
        // Only the signed-in user's own profile is handed out.
        if (id !== undefined && id !== String(uid)) throw new ApiError(Code.forbidden);
        return { data: { profile: accounts.profile(uid), bind_info: accounts.bindings(uid) } };
      },
    },
    {
      ...signed,
      method: 'POST',
      path: '/api/v2/users/profile/update',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        // The whole patch is read before update() runs, so a bad birthday also leaves a good nick
        // in the same request unsaved. The profile is then read back, so the answer includes
        // fields the patch did not touch.
        accounts.update(uid, readProfilePatch(new Fields(req.body), clock()));
        return { data: { profile: accounts.profile(uid) } };
      },
    },
    {
      ...signed,
      method: 'POST',
      path: '/api/v1/user/account/unbind',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        const fields = new Fields(req.body);
        const plat = fields.string('plat');
        fields.optionalString('app_type');
        if (plat !== 'phone' && plat !== 'weixin' && plat !== 'apple')
          throw badRequest('plat 应为 phone、weixin 或 apple');
        // "apple" is an accepted name but not a BindPlat, so it ends as notBound; testing it first
        // also narrows the type for binding(). This check precedes the count below, so an account
        // with only a phone that asks to unbind weixin hears notBound, not lastLoginWay.
        if (plat === 'apple' || accounts.binding(uid, plat) === undefined) {
          throw new ApiError(plat === 'phone' ? Code.phoneNotBound : Code.notBound);
        }
        // An account left without any sign-in way could never be reached again.
        if (accounts.bindings(uid).length <= 1) throw new ApiError(Code.lastLoginWay);
        accounts.unbind(uid, plat);
        return { data: { bind_info: accounts.bindings(uid) } };
      },
    },
    {
      ...signed,
      method: 'GET',
      path: '/api/user/account/delete',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        // If the delete throws, endAll() is not reached, so the user's sessions are not ended by a
        // deletion that failed.
        accounts.delete(uid);
        sessions.endAll(uid, 'deleted');
        return {};
      },
    },
  ];
}
