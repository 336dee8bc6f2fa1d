import { createBoundAccount, type Accounts } from './accounts';
import { sessionOf, type Endpoint } from './api';
import type { Db } from './db';
import { ApiError, badRequest, Code } from './envelope';
import type { SessionStore } from './sessions';
import { Fields } from './validate';

/**
 * Codes handed out by the simulated host's WeChat authorization: "wxdev_<identity>_<random>".
 * The identity stands for one WeChat user; the random part makes every code single-use.
 */
const WECHAT_CODE = /^wxdev_([A-Za-z0-9-]{1,64})_([A-Za-z0-9]{1,64})$/;

/** The WeChat identity behind a code, or null when the code is not one the simulated host issues. */
export function wechatIdentity(code: string): string | null {
  return WECHAT_CODE.exec(code)?.[1] ?? null;
}

export function wechatNick(identity: string): string {
  return `微信用户${identity}`.slice(0, 20);
}

export interface WechatDeps {
  db: Db;
  accounts: Accounts;
  sessions: SessionStore;
  clock: () => number;
}

/** WeChat sign-in and binding; Apple has no exchange defined and is always refused. */
export function wechatEndpoints({ db, accounts, sessions, clock }: WechatDeps): Endpoint[] {
  const readPlat = (fields: Fields): void => {
    const plat = fields.string('plat');
    if (plat === 'apple') throw new ApiError(Code.appleAuthFailed);
    if (plat !== 'weixin') throw badRequest('plat 应为 weixin 或 apple');
  };

  /** Each code works once, like a real authorization code. */
  const redeem = (fields: Fields): string => {
    const code = fields.string('code', { maxLength: 200 });
    const identity = wechatIdentity(code);
    if (identity === null) throw new ApiError(Code.wechatAuthFailed);
    const fresh = db
      .prepare(`INSERT OR IGNORE INTO wechat_codes (code, used_at) VALUES (?, ?)`)
      .run(code, clock());
    if (fresh.changes === 0) throw new ApiError(Code.wechatAuthFailed);
    return identity;
  };

  const signed = { signed: true, body: 'json', method: 'POST' } as const;
  return [
    {
      ...signed,
      path: '/api/user/account/thirdpart/login',
      session: 'optional',
      handle: ({ body }) => {
        const fields = new Fields(body);
        readPlat(fields);
        fields.optionalString('app_type');
        const identity = redeem(fields);
        const existing = accounts.ownerOf('weixin', identity);
        const uid =
          existing ?? createBoundAccount(db, accounts, 'weixin', 'weixin', identity, wechatNick(identity));
        return {
          data: {
            sid: sessions.create(uid),
            uid,
            profile: accounts.profile(uid),
            is_new: existing === undefined,
          },
        };
      },
    },
    {
      ...signed,
      path: '/api/user/account/thirdpart/bind',
      session: 'required',
      handle: (req) => {
        const { uid } = sessionOf(req);
        const fields = new Fields(req.body);
        readPlat(fields);
        fields.optionalString('app_type');
        fields.optionalString('app_id');
        const identity = redeem(fields);
        const owner = accounts.ownerOf('weixin', identity);
        if (owner !== undefined && owner !== uid) throw new ApiError(Code.wechatBoundElsewhere);
        if (owner === undefined) {
          if (accounts.binding(uid, 'weixin') !== undefined) throw new ApiError(Code.wechatAlreadyBound);
          accounts.bind(uid, 'weixin', identity);
        }
        return { data: { bind_info: accounts.bindings(uid) } };
      },
    },
  ];
}
