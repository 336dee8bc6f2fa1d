import { UserError } from '@/base/const/user_error';
import { accountApi } from '@/base/network/api/account_api';
import { Log } from '@/log/log';
import { appleSignIn, type AppleIdCredential } from '@/platform/apple_sign_in';

export const APPLE_AUTH_FAILED = '苹果授权失败';

/**
 * Apple ID sign-in and binding. The account service defines no exchange for the credential yet, so
 * the platform module reports Apple sign-in as unavailable and every sign-in or binding answers
 * "苹果授权失败"; unbinding is a plain service call.
 */
export class TLSignInApple {
  static async appleAuthAvailable(): Promise<boolean> {
    try {
      return (await appleSignIn.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  static async requestAppleAuth(): Promise<AppleIdCredential | null> {
    if (!(await TLSignInApple.appleAuthAvailable())) return null;
    try {
      return await appleSignIn.requestCredential(['email', 'fullName']);
    } catch (error) {
      Log.e('AppleSignIn', 'getAppleIDCredential error: ' + String(error));
      return null;
    }
  }

  static async signInWithApple(): Promise<string> {
    const credential = await TLSignInApple.requestAppleAuth();
    return credential === null ? APPLE_AUTH_FAILED : TLSignInApple.loginAccount(credential);
  }

  static async bindApple(): Promise<string> {
    const credential = await TLSignInApple.requestAppleAuth();
    return credential === null ? APPLE_AUTH_FAILED : TLSignInApple.loginAccount(credential);
  }

  /** No exchange with the account service is defined for a credential: it is refused. */
  static async loginAccount(credential: AppleIdCredential): Promise<string> {
    void credential;
    return APPLE_AUTH_FAILED;
  }

  /** Always "ios": Apple IDs are bound as iOS sign-ins, also from Android. */
  static async appleUnBind(): Promise<string> {
    const answer = await accountApi.thirdUnBind({ plat: 'apple', app_type: 'ios' });
    Log.i('AppleSignIn', 'apple unbind response:' + answer.model.toLogText());
    return UserError.errorMessage(answer.model.responseCode);
  }
}
