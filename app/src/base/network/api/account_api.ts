import type { SessionPair } from '@/base/user/session';
import { isRecord, textOrNull } from '@/base/utils/json';
import { NetworkConstants } from '@/base/network/network_constants';
import { request } from '@/base/network/request';
import { answerOf, codeAnswer, type Answer } from './answer';
import { readProfileAnswer, type ProfileAnswer } from './profile_answer';

/** The new session in a sign-in answer's "data": a non-empty "sid" and a positive integer "uid". */
function sessionOf(data: unknown): SessionPair | null {
  if (!isRecord(data)) return null;
  const { sid, uid } = data;
  if (typeof sid !== 'string' || sid === '') return null;
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return null;
  return { sid, uid };
}

export type SessionCheck = { readonly valid: true; readonly sid: string | null } | { readonly valid: false };

export interface SendCodeBody {
  /** Encrypted, with the country code in front. */
  phone: string;
  area_code: string;
  region: string;
}

export interface PhoneLoginBody {
  phone: string;
  code: string;
  request_id: string | null;
}

export interface BindCheckCodeBody extends PhoneLoginBody {
  app_type: string;
}

export interface ProfileUpdateBody {
  nick?: string;
  gender?: number | null;
  birthday?: string | null;
}

export interface ThirdPartyBody {
  plat: string;
  app_type: string;
}

const sendCode = async (url: string, body: SendCodeBody): Promise<Answer<{ requestId: string | null }>> =>
  answerOf(await request().post(url, { body: { ...body } }), (m) => ({
    requestId: isRecord(m.data) ? textOrNull(m.data.request_id) : null,
  }));

/** The account service's endpoints, each answering once, typed. */
export const accountApi = {
  async visitorLogin(): Promise<Answer<{ session: SessionPair }>> {
    const model = await request().post(NetworkConstants.visitorLogin, {
      body: { visitor: 2, plat: 'visitor', app_type: 'android' },
    });
    // A success without a usable pair would leave the app "signed in" with no session.
    return answerOf(model, (m) => {
      const session = sessionOf(m.data);
      return session && { session };
    });
  },

  /** Whether the session is still valid, and its renewed id when the service gives one. */
  async checkSession(): Promise<Answer<SessionCheck>> {
    return answerOf(await request().get(NetworkConstants.checkSession), (m) => {
      const data = isRecord(m.data) ? m.data : null;
      // Only a clear answer counts; anything else is taken like a failure.
      if (data?.valid === true) {
        return { valid: true, sid: typeof data.sid === 'string' && data.sid !== '' ? data.sid : null };
      }
      return data?.valid === false ? { valid: false } : null;
    });
  },

  async logOut(): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.logOut));
  },

  async profileGet(uid: number): Promise<Answer<ProfileAnswer>> {
    const model = await request().get(NetworkConstants.profileGet, { query: { id: String(uid) } });
    return answerOf(model, (m) => (isRecord(m.data) ? readProfileAnswer(m.data) : null));
  },

  async profileUpdate(body: ProfileUpdateBody): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.profileUpdate, { body: { ...body } }));
  },

  /** A sign-in code; its "request_id" goes back with the code check. */
  phoneSendCode: (body: SendCodeBody) => sendCode(NetworkConstants.phoneSendCode, body),

  /** A binding code for the signed-in account. */
  bindSendCode: (body: SendCodeBody) => sendCode(NetworkConstants.bindSendCode, body),

  async phoneLogin(body: PhoneLoginBody): Promise<Answer<{ session: SessionPair; phone: string | null }>> {
    return answerOf(await request().post(NetworkConstants.phoneLogin, { body: { ...body } }), (m) => {
      const session = sessionOf(m.data);
      return session && { session, phone: isRecord(m.data) ? textOrNull(m.data.phone) : null };
    });
  },

  async bindCheckCode(body: BindCheckCodeBody): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.bindCheckCode, { body: { ...body } }));
  },

  /**
   * A WeChat sign-in: the new session, and the nickname of the answer's profile (null when the
   * profile has none; `profile` is null when the answer has no profile object).
   */
  async thirdLogin(
    body: ThirdPartyBody & { code: string },
  ): Promise<Answer<{ session: SessionPair; profile: { nick: string | null } | null }>> {
    return answerOf(await request().post(NetworkConstants.thirdLogin, { body: { ...body } }), (m) => {
      const session = sessionOf(m.data);
      const profile = isRecord(m.data) && isRecord(m.data.profile) ? m.data.profile : null;
      return session && { session, profile: profile && { nick: textOrNull(profile.nick) } };
    });
  },

  async thirdBind(body: ThirdPartyBody & { code: string; app_id: string }): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.thirdBind, { body: { ...body } }));
  },

  async thirdUnBind(body: ThirdPartyBody): Promise<Answer> {
    return codeAnswer(await request().post(NetworkConstants.thirdUnBind, { body: { ...body } }));
  },

  async logOff(): Promise<Answer> {
    return codeAnswer(await request().get(NetworkConstants.logOff, { query: { app_type: 'android' } }));
  },
};
