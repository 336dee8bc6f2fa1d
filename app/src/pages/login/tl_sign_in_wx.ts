import { TLConfig } from '@/base/config/config';
import { UserError } from '@/base/const/user_error';
import { accountApi } from '@/base/network/api/account_api';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { tlSession } from '@/base/user/session';
import { Log } from '@/log/log';
import { wechat, type WeChatResponse } from '@/platform/wechat';

export const WX_AUTH_FAILED = '微信授权失败';
export const WX_SCOPE = 'snsapi_userinfo';
export const WX_STATE = 'tandrel';

type CodeAction = (code: string) => void;

/**
 * WeChat sign-in and binding. One authorization is pending at a time: its action waits in one slot
 * and the response listener is registered only until the first response has been handled, so a later
 * unrelated response from WeChat (after a share, say) reaches nothing.
 */
export class TLSignInWX {
  static pendingAuthAction: CodeAction | null = null;
  private static _removeListener: (() => void) | null = null;

  /** Starts an authorization; `action` gets the code, or empty text when there is none. */
  static requestAuthCode(action: CodeAction): void {
    // A second request replaces the pending action; the one listener stays.
    TLSignInWX.pendingAuthAction = action;
    if (TLSignInWX._removeListener === null) {
      try {
        TLSignInWX._removeListener = wechat.onResponse((response) => TLSignInWX.onListenWX(response));
      } catch {
        TLSignInWX._removeListener = null;
      }
    }
    void wechat.sendAuth(WX_SCOPE, WX_STATE).then(
      (started) => {
        // WeChat could not be asked (not installed, refused): no response will ever come.
        if (!started) TLSignInWX._finishIfPending(action);
      },
      () => TLSignInWX._finishIfPending(action),
    );
  }

  private static _finishIfPending(action: CodeAction): void {
    if (TLSignInWX.pendingAuthAction !== action) return;
    Log.i('SignInWX', 'auth code get failed');
    TLSignInWX._deliver('');
  }

  /** Hands the response to the pending action: the code of an authorization, else empty text. */
  static onListenWX(response: WeChatResponse | unknown): void {
    const r = response as Partial<{ type: unknown; code: unknown }> | null;
    const code =
      r !== null && typeof r === 'object' && r.type === 'auth' && typeof r.code === 'string' ? r.code : '';
    if (code === '') Log.i('SignInWX', 'auth code get failed');
    TLSignInWX._deliver(code);
  }

  private static _deliver(code: string): void {
    const action = TLSignInWX.pendingAuthAction;
    TLSignInWX.pendingAuthAction = null;
    TLSignInWX._removeListener?.();
    TLSignInWX._removeListener = null;
    action?.(code);
  }

  /** Signs in with WeChat; `onResult` gets empty text on success, else the message to show. */
  static signInWithWX(onResult: (message: string) => void): void {
    TLSignInWX.requestAuthCode((code) => {
      if (code === '') onResult(WX_AUTH_FAILED);
      else void TLSignInWX.wxLogin(code).then(onResult);
    });
  }

  static async wxLogin(code: string): Promise<string> {
    TLToast.showLoading();
    let profile: { nick: string | null } | null;
    // From here until the new session is stored, requests that carry the session wait for it.
    const endSignIn = tlSession.begin('signIn');
    try {
      const answer = await accountApi.thirdLogin({ plat: 'weixin', app_type: 'android', code });
      void TLToast.dismiss();
      Log.i('SignInWX', 'wxLogin response:' + answer.model.toLogText());
      if (answer.kind === 'refused') return UserError.errorMessage(answer.model.responseCode);
      // A success without a usable session would leave the user "signed in" with none.
      if (answer.kind === 'malformed') return UserError.errorMessage(null);
      // Stored with the signed-in state: a restart during the nickname update finds the new account.
      await tlSession.store(answer.session, { status: LoginStatus.login });
      profile = answer.profile;
    } finally {
      endSignIn();
    }
    if (profile !== null) await TLSignInWX.updateProfile(profile.nick ?? 'Tandrel');
    Log.i('SignInWX', 'wxLogin success');
    return '';
  }

  static async updateProfile(nick: string): Promise<void> {
    const answer = await accountApi.profileUpdate({ nick });
    Log.i('SignInWX', 'updateProfile response: ' + answer.model.toLogText());
  }

  /** Binds WeChat to the signed-in account; `onResult` gets empty text on success. */
  static wxBind(onResult: (message: string) => void): void {
    TLSignInWX.requestAuthCode((code) => {
      if (code === '') onResult(WX_AUTH_FAILED);
      else void TLSignInWX.wxBindRequest(code).then(onResult);
    });
  }

  static async wxBindRequest(code: string): Promise<string> {
    TLToast.showLoading();
    const answer = await accountApi.thirdBind({
      code,
      app_id: TLConfig.wechatAppId,
      plat: 'weixin',
      app_type: 'android',
    });
    void TLToast.dismiss();
    Log.i('SignInWX', 'wx bind response:' + answer.model.toLogText());
    return UserError.errorMessage(answer.model.responseCode);
  }

  static async wxUnBind(): Promise<string> {
    const answer = await accountApi.thirdUnBind({ plat: 'weixin', app_type: 'android' });
    Log.i('SignInWX', 'wx unbind response:' + answer.model.toLogText());
    return UserError.errorMessage(answer.model.responseCode);
  }
}
