import { UserError } from '../../base/const/user_error';
import { NetworkConstants } from '../../base/network/network_constants';
import type { TandryResponseModel } from '../../base/network/response_model';
import { request } from '../../base/network/request';
import { TLToast } from '../../base/toast/tl_toast';
import { LoginStatus } from '../../base/user/login_status';
import { tlSession } from '../../base/user/session';
import { EncryptUtils } from '../../base/utils/encrypt_utils';
import { StringUtils } from '../../base/utils/string_utils';
import { Log } from '../../log/log';
import type { SmsPageValues } from '../sms/sms_controller';
import { sessionOf } from './session_answer';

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

function dataOf(model: TandryResponseModel): Record<string, unknown> | null {
  const data = model.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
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
      NetworkConstants.phoneSendCode,
      phone,
      'SignInPhone',
      'login by phone send code, response:',
    );
  }

  /** Sends a binding code for the signed-in account (the page has already checked the number). */
  static bindSendCode(phone: string): Promise<boolean> {
    return TLSignInPhone._send(
      NetworkConstants.bindSendCode,
      phone,
      'Account',
      'bind phone send code, response:',
    );
  }

  private static async _send(url: string, phone: string, tag: string, label: string): Promise<boolean> {
    TLToast.showLoading();
    let model: TandryResponseModel;
    try {
      model = await request().post(url, {
        body: { phone: await encryptedPhone(phone), area_code: '86', region: 'CN' },
      });
    } catch (error) {
      // Only the encryption can fail here (the request client never rejects).
      void TLToast.dismiss();
      Log.e(tag, 'phone encryption failed: ' + String(error));
      void TLToast.showToast(UserError.errorMessage(-1));
      return false;
    }
    const code = model.responseCode;
    if (code !== 0) {
      if (code !== null) void TLToast.showToast(UserError.errorMessage(code));
    } else {
      const requestId = dataOf(model)?.request_id;
      TLSignInPhone.lastRequestId = typeof requestId === 'string' ? requestId : null;
    }
    void TLToast.dismiss();
    Log.i(tag, label + model.toLogText());
    return code === 0;
  }

  /** Checks a sign-in code; on success the new session is in place. Empty text on success. */
  static async checkCode(phone: string, code: string): Promise<string> {
    TLToast.showLoading();
    let model: TandryResponseModel;
    let data: Record<string, unknown> | null;
    // From here until the new session is stored, requests that carry the session wait for it.
    const endSignIn = tlSession.begin('signIn');
    try {
      try {
        model = await request().post(NetworkConstants.phoneLogin, {
          body: { phone: await encryptedPhone(phone), code, request_id: TLSignInPhone.lastRequestId },
        });
      } catch (error) {
        Log.e('SignInPhone', 'phone encryption failed: ' + String(error));
        return UserError.errorMessage(-1);
      } finally {
        void TLToast.dismiss();
      }
      Log.i('SignInPhone', 'login by phone check code, response:' + model.toLogText());
      if (model.responseCode !== 0) return UserError.errorMessage(model.responseCode);
      data = dataOf(model);
      const session = sessionOf(data);
      // A success without a usable session would leave the user "signed in" with none.
      if (session === null) return UserError.errorMessage(null);
      await tlSession.store(session, { status: LoginStatus.login });
    } finally {
      endSignIn();
    }
    const number = data?.phone;
    if (typeof number === 'string') await TLSignInPhone.updateProfile(number);
    return '';
  }

  /** The account's nickname becomes the masked number. */
  static async updateProfile(phone: string): Promise<void> {
    const model = await request().post(NetworkConstants.profileUpdate, {
      body: { nick: StringUtils.secretPhone(phone) },
    });
    Log.i('AppleSignIn', 'updateProfile response: ' + model.toLogText());
  }

  /** Binds the number to the signed-in account. Empty text on success. */
  static async bindCheckCode(phone: string, code: string): Promise<string> {
    TLToast.showLoading();
    let model: TandryResponseModel;
    try {
      model = await request().post(NetworkConstants.bindCheckCode, {
        body: {
          phone: await encryptedPhone(phone),
          code,
          app_type: 'android',
          request_id: TLSignInPhone.lastRequestId,
        },
      });
    } catch (error) {
      Log.e('Account', 'phone encryption failed: ' + String(error));
      return UserError.errorMessage(-1);
    } finally {
      void TLToast.dismiss();
    }
    Log.i('Account', 'bind phone check code, response:' + model.toLogText());
    return UserError.errorMessage(model.responseCode);
  }

  static async phoneUnBind(): Promise<string> {
    const model = await request().post(NetworkConstants.thirdUnBind, {
      body: { plat: 'phone', app_type: 'android' },
    });
    Log.i('Account', 'phone unbind response:' + model.toLogText());
    return UserError.errorMessage(model.responseCode);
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
    const { pushSmsPage } = await import('../sms/sms_page');
    pushSmsPage(TLSignInPhone.signInValues(actions));
  }
}
