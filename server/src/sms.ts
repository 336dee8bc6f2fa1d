/*
 * Issues six-digit SMS codes, checks them, and builds the endpoints that use them to sign in by
 * phone or bind a phone to an account. A send stores a row with only a hash of the code, puts the
 * plain code in the in-memory inbox and returns a request id. The later call brings back the phone
 * and code, and `verify` judges them without spending the code. The caller then does its own
 * account step and calls `markUsed`, so a step that throws before that leaves the code usable.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { createBoundAccount, type Accounts } from './accounts';
import { sessionOf, type Endpoint } from './api';
import type { Db } from './db';
import { ApiError, Code } from './envelope';
import { parsePhonePlaintext, type PhoneDecryptor } from './phone_crypto';
import type { SessionStore } from './sessions';
import { Fields } from './validate';

/**
 * `verify` compares with a strict "greater than", so a code aged exactly 300,000 ms still passes.
 */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Codes per number in any 24 hours, sign-in and binding together. */
export const SMS_DAILY_LIMIT = 10;
/** Wrong entries a code survives; after that it must be sent again. */
export const SMS_MAX_ATTEMPTS = 5;

/**
 * Stored with the request and compared in `verify`, so a code sent for sign-in cannot complete a
 * binding, or the reverse.
 */
export type SmsPurpose = 'login' | 'bind';

export interface SmsMessage {
  /** The 11-digit number, without the "86" prefix. */
  phone: string;
  code: string;
  time: number;
}

/** What a phone would have received; the dev area shows it. Oldest first. */
export class SmsInbox {
  private messages: SmsMessage[] = [];

  add(message: SmsMessage): void {
    this.messages.push(message);
  }

  /**
   * Returns a new array, so a caller can reorder it without touching the inbox; the message
   * objects themselves are shared.
   */
  list(): SmsMessage[] {
    return [...this.messages];
  }

  /**
   * Drops only the shown messages. Their rows stay in `sms_requests`, so codes already sent can
   * still be verified and still count towards the daily limit.
   */
  clear(): void {
    this.messages = [];
  }
}

interface SmsRow {
  request_id: string;
  phone: string;
  purpose: SmsPurpose;
  /**
   * Null for sign-in codes, where the account is not known yet.
   */
  uid: number | null;
  code_hash: string;
  created_at: number;
  attempts: number;
  /**
   * Null until `markUsed` runs; any other value makes `verify` refuse the code.
   */
  used_at: number | null;
}

/**
 * Mixing in the request id gives the same six digits a different hash in each request.
 */
function codeHash(requestId: string, code: string): string {
  return createHash('sha256').update(`${requestId}:${code}`, 'utf8').digest('hex');
}

/** SMS codes: six digits, valid five minutes, tied to the request id of the send. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly inbox: SmsInbox,
    private readonly clock: () => number,
  ) {}

  /** `phone` is "86" + 11 digits; `uid` is the account a binding code is for. */
  issue(phone: string, purpose: SmsPurpose, uid: number | null): string {
    const now = this.clock();
    const { sent } = this.db
      .prepare(`SELECT COUNT(*) AS sent FROM sms_requests WHERE phone = ? AND created_at > ?`)
      .get(phone, now - 24 * 60 * 60 * 1000) as { sent: number };
    // Refused sends insert no row, so asking again does not prolong the wait. With ten rows inside
    // the window the eleventh send throws; a row exactly 24 hours old no longer counts.
    if (sent >= SMS_DAILY_LIMIT) throw new ApiError(Code.smsDailyLimit);

    const requestId = randomBytes(16).toString('hex');
    // The upper bound is exclusive, so the range is 0 to 999999. Padding turns 42 into "000042";
    // without it the six-digit test in `verify` would refuse the code.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_requests (request_id, phone, purpose, uid, code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(requestId, phone, purpose, uid, codeHash(requestId, code), now);
    this.inbox.add({ phone: phone.slice(2), code, time: now });
    return requestId;
  }

  /**
   * Checks a code against its request (or, when the app lost the request id, the newest request for
   * the number). Returns the request id to mark used once the caller's own step succeeded.
   */
  verify(
    phone: string,
    purpose: SmsPurpose,
    requestId: string | undefined,
    code: string,
    uid: number | null,
  ): string {
    // The lookup by id ignores phone and purpose, which is why both are compared afterwards. In
    // the fallback, `rowid` decides between two sends made in the same millisecond.
    const row = (
      requestId !== undefined
        ? this.db.prepare(`SELECT * FROM sms_requests WHERE request_id = ?`).get(requestId)
        : this.db
            .prepare(
              `SELECT * FROM sms_requests WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
            )
            .get(phone, purpose)
    ) as SmsRow | undefined;
    if (row === undefined || row.phone !== phone || row.purpose !== purpose)
      throw new ApiError(Code.smsCodeWrong);
    // A binding code works only for the account that asked for it.
    if (purpose === 'bind' && row.uid !== uid) throw new ApiError(Code.smsCodeWrong);
    if (row.used_at !== null) throw new ApiError(Code.smsCodeUsed);
    // Tested before the code itself: after the fifth wrong entry even the right code is refused.
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(Code.smsTooManyAttempts);
    if (this.clock() - row.created_at > SMS_CODE_TTL_MS) throw new ApiError(Code.smsCodeExpired);
    // A malformed code such as "12345" costs an attempt just like a wrong one. The count is
    // written before the throw.
    if (!/^\d{6}$/.test(code) || codeHash(row.request_id, code) !== row.code_hash) {
      this.db
        .prepare(`UPDATE sms_requests SET attempts = attempts + 1 WHERE request_id = ?`)
        .run(row.request_id);
      throw new ApiError(Code.smsCodeWrong);
    }
    // The caller may not have had the request id, so the row's own id is returned for `markUsed`.
    return row.request_id;
  }

  markUsed(requestId: string): void {
    this.db.prepare(`UPDATE sms_requests SET used_at = ? WHERE request_id = ?`).run(this.clock(), requestId);
  }
}

export interface PhoneDeps {
  db: Db;
  accounts: Accounts;
  sessions: SessionStore;
  sms: SmsCodes;
  decryptor: PhoneDecryptor;
}

/** Phone sign-in and phone binding with SMS codes (account service). */
export function phoneEndpoints({ db, accounts, sessions, sms, decryptor }: PhoneDeps): Endpoint[] {
  const readPhone = (fields: Fields): string => {
    const parsed = parsePhonePlaintext(decryptor.decrypt(fields.string('phone')));
    if (!parsed.ok)
      throw new ApiError(parsed.reason === 'undecryptable' ? Code.phoneWrong : Code.phoneInvalid);
    const areaCode = fields.optionalString('area_code');
    if (areaCode !== undefined && areaCode !== '86') throw new ApiError(Code.phoneInvalid);
    return parsed.phone;
  };
  // The cap of 16 is looser than six digits: a code of 7 to 16 characters reaches `verify` and can
  // cost an attempt, a longer one is refused with 400 first. A missing or null `request_id`
  // selects the newest-request fallback, while an empty one is refused.
  const readCode = (fields: Fields) => ({
    code: fields.string('code', { maxLength: 16 }),
    requestId: fields.optionalString('request_id', { maxLength: 64, allowEmpty: false }),
  });
  const signed = { signed: true, body: 'json', method: 'POST' } as const;

  return [
    {
      ...signed,
      path: '/api/user/account/phone/send_code',
      session: 'optional',
      handle: ({ body }) => ({ data: { request_id: sms.issue(readPhone(new Fields(body)), 'login', null) } }),
    },
    {
      ...signed,
      path: '/api/user/account/phone/login',
      session: 'optional',
      handle: ({ body }) => {
        const fields = new Fields(body);
        const phone = readPhone(fields);
        const { code, requestId } = readCode(fields);
        const used = sms.verify(phone, 'login', requestId, code, null);
        const existing = accounts.ownerOf('phone', phone);
        const uid = existing ?? createBoundAccount(db, accounts, 'phone', 'phone', phone, '');
        sms.markUsed(used);
        return { data: { sid: sessions.create(uid), uid, phone, is_new: existing === undefined } };
      },
    },
    {
      ...signed,
      path: '/api/user/account/bind/send_code',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        const phone = readPhone(new Fields(req.body));
        // Both ownership checks come before `issue`, so a refused request sends nothing and uses
        // up none of the daily limit.
        if (accounts.binding(uid, 'phone') !== undefined) throw new ApiError(Code.phoneAlreadyBound);
        if (accounts.ownerOf('phone', phone) !== undefined) throw new ApiError(Code.phoneTaken);
        return { data: { request_id: sms.issue(phone, 'bind', uid) } };
      },
    },
    {
      ...signed,
      path: '/api/user/account/bind/check_code',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        const fields = new Fields(req.body);
        const phone = readPhone(fields);
        const { code, requestId } = readCode(fields);
        // The value is not used, but the call still refuses an `app_type` that is not text.
        fields.optionalString('app_type');
        const used = sms.verify(phone, 'bind', requestId, code, uid);
        if (accounts.binding(uid, 'phone') !== undefined) throw new ApiError(Code.phoneAlreadyBound);
        // The number may have been taken by another account since the code was sent.
        if (accounts.ownerOf('phone', phone) !== undefined) throw new ApiError(Code.phoneBoundToAccount);
        // Binding and spending the code commit together, so a failure in either leaves neither
        // behind. `db.transaction` returns a function, and the trailing call runs it.
        db.transaction(() => {
          accounts.bind(uid, 'phone', phone);
          sms.markUsed(used);
        })();
        return { data: { phone } };
      },
    },
  ];
}
