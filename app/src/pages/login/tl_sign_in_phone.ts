import { UserError } from '@/base/const/user_error';
import { accountApi, type SendCodeBody } from '@/base/network/api/account_api';
import type { Answer } from '@/base/network/api/answer';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { tlSession } from '@/base/user/session';
import { EncryptUtils } from '@/base/utils/encrypt_utils';
import { StringUtils } from '@/base/utils/string_utils';
import { Log } from '@/log/log';
import type { SmsPageValues } from '@/pages/sms/sms_controller';

export const INVALID_PHONE_MESSAGE = '请输入正确手机号码';

export interface PhoneSignInActions {
  /** A failed check, with the message to show. */
  onError: (message: string) => void;
  onSuccess: () => void;
}

/** Numbers travel only encrypted, with the country code in front. */
function encryptedPhone(phone: string): Promise<string> {
  return EncryptUtils.rsaEncodeString('86' + phone);
}

/**
 * Phone sign-in and binding with an SMS code. Every operation reports through its result (a bool,
 * or a message that is empty on success); nothing rejects.
 */
export class TLSignInPhone {
  /** The "request_id" of the last successful send; the next code check sends it back. */
  static lastRequestId: string | null = null;

  /** Sends a sign-in code; true when the service sent it. */
  static async sendCode(phone: string): Promise<boolean> {
    if (!StringUtils.isPhoneValid(phone)) {
      void TLToast.showToast(INVALID_PHONE_MESSAGE);
      return false;
    }
    return TLSignInPhone._send(
      (body) => accountApi.phoneSendCode(body),
      phone,
      'SignInPhone',
      'login by phone send code, response:',
    );
  }

  /** Sends a binding code for the signed-in account (the page has already checked the number). */
  static bindSendCode(phone: string): Promise<boolean> {
    return TLSignInPhone._send(
      (body) => accountApi.bindSendCode(body),
      phone,
      'Account',
      'bind phone send code, response:',
    );
  }

  private static async _send(
    send: (body: SendCodeBody) => Promise<Answer<{ requestId: string | null }>>,
    phone: string,
    tag: string,
    label: string,
  ): Promise<boolean> {
    TLToast.showLoading();
    let answer: Answer<{ requestId: string | null }>;
    try {
      answer = await send({ phone: await encryptedPhone(phone), area_code: '86', region: 'CN' });
    } catch (error) {
      // Only the encryption can fail here (the request client never rejects).
      void TLToast.dismiss();
      Log.e(tag, 'phone encryption failed: ' + String(error));
      void TLToast.showToast(UserError.errorMessage(-1));
      return false;
    }
    const code = answer.model.responseCode;
    if (answer.kind === 'ok') TLSignInPhone.lastRequestId = answer.requestId;
    else if (code !== null) void TLToast.showToast(UserError.errorMessage(code));
    void TLToast.dismiss();
    Log.i(tag, label + answer.model.toLogText());
    return answer.kind === 'ok';
  }

  /** Checks a sign-in code; on success the new session is in place. Empty text on success. */
  static async checkCode(phone: string, code: string): Promise<string> {
    TLToast.showLoading();
    let number: string | null;
    // From here until the new session is stored, requests that carry the session wait for it.
    const endSignIn = tlSession.begin('signIn');
    try {
      let answer: Awaited<ReturnType<typeof accountApi.phoneLogin>>;
      try {
        answer = await accountApi.phoneLogin({
          phone: await encryptedPhone(phone),
          code,
          request_id: TLSignInPhone.lastRequestId,
        });
      } catch (error) {
        Log.e('SignInPhone', 'phone encryption failed: ' + String(error));
        return UserError.errorMessage(-1);
      } finally {
        void TLToast.dismiss();
      }
      Log.i('SignInPhone', 'login by phone check code, response:' + answer.model.toLogText());
      if (answer.kind === 'refused') return UserError.errorMessage(answer.model.responseCode);
      // A success without a usable session would leave the user "signed in" with none.
      if (answer.kind === 'malformed') return UserError.errorMessage(null);
      // Stored with the signed-in state: a restart during the nickname update finds the new account.
      await tlSession.store(answer.session, { status: LoginStatus.login });
      number = answer.phone;
    } finally {
      endSignIn();
    }
    if (number !== null) await TLSignInPhone.updateProfile(number);
    return '';
  }

  /** The account's nickname becomes the masked number. */
  static async updateProfile(phone: string): Promise<void> {
    const answer = await accountApi.profileUpdate({ nick: StringUtils.secretPhone(phone) });
    Log.i('AppleSignIn', 'updateProfile response: ' + answer.model.toLogText());
  }

  /** Binds the number to the signed-in account. Empty text on success. */
  static async bindCheckCode(phone: string, code: string): Promise<string> {
    TLToast.showLoading();
    let answer: Answer;
    try {
      answer = await accountApi.bindCheckCode({
        phone: await encryptedPhone(phone),
        code,
        app_type: 'android',
        request_id: TLSignInPhone.lastRequestId,
      });
    } catch (error) {
      Log.e('Account', 'phone encryption failed: ' + String(error));
      return UserError.errorMessage(-1);
    } finally {
      void TLToast.dismiss();
    }
    Log.i('Account', 'bind phone check code, response:' + answer.model.toLogText());
    return UserError.errorMessage(answer.model.responseCode);
  }

  static async phoneUnBind(): Promise<string> {
    const answer = await accountApi.thirdUnBind({ plat: 'phone', app_type: 'android' });
    Log.i('Account', 'phone unbind response:' + answer.model.toLogText());
    return UserError.errorMessage(answer.model.responseCode);
  }

  /** The SMS page's values for sign-in: its action checks the code and reports to one of the two actions. */
  static signInValues({ onError, onSuccess }: PhoneSignInActions): SmsPageValues {
    return {
      title: '手机验证登录',
      actionTitle: '登录',
      onSendCode: (phone) => TLSignInPhone.sendCode(phone),
      onAction: async (phone, code) => {
        const message = await TLSignInPhone.checkCode(phone, code);
        if (message !== '') onError(message);
        else onSuccess();
      },
    };
  }

  /** Opens the SMS page for sign-in. */
  static async signInWithPhone(actions: PhoneSignInActions): Promise<void> {
    const { pushSmsPage } = await import('@/pages/sms/sms_page');
    pushSmsPage(TLSignInPhone.signInValues(actions));
  }
}
