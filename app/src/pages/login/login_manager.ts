import { tlEventBus } from '../../base/eventbus/event_bus';
import { GlobalHelper } from '../../base/global/global_helper';
import { tlNavigator } from '../../base/navigation/navigator';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/request';
import { TLStore } from '../../base/store/tl_store';
import { TLToast } from '../../base/toast/tl_toast';
import { LoginStatus } from '../../base/user/login_status';
import { tlSession } from '../../base/user/session';
import { LAST_RETRY_COUNT, retryPause, VisitorManager } from '../../base/user/visitor_manager';
import { Log } from '../../log/log';
import { connectivity } from '../../platform/connectivity';
import { wechat } from '../../platform/wechat';
import type { PhoneSignInActions } from './tl_sign_in_phone';

// The sign-in flows and the dialog load when the user acts, not with the first screen.
const signInPhone = () => import('./tl_sign_in_phone').then((m) => m.TLSignInPhone);
const signInWX = () => import('./tl_sign_in_wx').then((m) => m.TLSignInWX);
const signInApple = () => import('./tl_sign_in_apple').then((m) => m.TLSignInApple);

/** The agreement question waits this long after "同意" so the dialog has gone before the sign-in starts. */
export const AGREE_DELAY_MS = 200;

export const AGREEMENT_QUESTION = '已阅读且同意用户协议和隐私政策？';

/** What the server says about the account's profile: complete (gender and birthday), incomplete, or no answer. */
export type ProfileState = 'complete' | 'incomplete' | 'unknown';

/**
 * The session record, the session check and the sign-in entry points. The record itself (status,
 * uid, sid) lives in `tlSession` (base/user/session), its one owner, which the request client asks
 * too; this class reads and writes through it. The fields change only after the host has the new
 * pair, so the keyboard never holds an older session than the app.
 */
export class LoginManager {
  /** A session check is running; a second check started meanwhile does nothing. */
  isCheckingSession = false;
  private _stopConnectivity: (() => void) | null = null;
  /** Gender and birthday of the profile the me page fetched last; a new account receives them. */
  lastProfileGender: number | null = null;
  lastProfileBirthday: string | null = null;

  get loginStatus(): LoginStatus {
    return tlSession.status;
  }

  set loginStatus(status: LoginStatus) {
    tlSession.status = status;
  }

  get uid(): number {
    return tlSession.uid;
  }

  /** In memory only, as if read back from the host (tests arranging a session). */
  set uid(uid: number) {
    tlSession.restored({ uid });
  }

  get sid(): string {
    return tlSession.sid;
  }

  /** In memory only, as if read back from the host (tests arranging a session). */
  set sid(sid: string) {
    tlSession.restored({ sid });
  }

  /**
   * Restores the session record: the stored login status, and the uid and sid the host keeps, read side
   * by side (neither needs the other); then the watch on connectivity that restarts a visitor sign-in.
   */
  async initData(): Promise<void> {
    await Promise.all([tlSession.restoreStatus(), tlSession.restorePair()]);
    this._listenConnectivity();
  }

  /**
   * Lives as long as the process: a network regained before any account exists restarts the visitor
   * sign-in. A sid left over while `notLogin` counts as no account (`tlSession.signedIn`).
   */
  private _listenConnectivity(): void {
    if (this._stopConnectivity !== null) return;
    this._stopConnectivity = connectivity.onChange((state) => {
      if (!(state.wifi || state.mobile)) return;
      if (this.loginStatus === LoginStatus.notLogin && GlobalHelper.isAgree) {
        void VisitorManager.retryVisitorLogin();
      }
    });
  }

  async updateInfo(sid: string | null | undefined, uid: number | null | undefined): Promise<void> {
    if (sid == null || uid == null) return;
    await tlSession.store({ uid, sid });
  }

  /**
   * A sign-in's new session, stored together with the signed-in state: a restart during the rest of
   * the sign-in (the nickname update) must not find the new account under the visitor's state.
   */
  async updateSignedInInfo(sid: string, uid: number): Promise<void> {
    await tlSession.store({ uid, sid }, { status: LoginStatus.login });
  }

  async updateSid(sid: string | null | undefined): Promise<void> {
    if (sid == null) return;
    await tlSession.storeSid(sid);
  }

  /** Ends the session locally; the status stays until a new sign-in changes it. */
  logoutLocal(): Promise<void> {
    return tlSession.clear();
  }

  /**
   * Checks that the session is still valid and renews its id; a dead session is replaced by a new
   * visitor account. A failed check is repeated (1 s pauses, then 10 s) up to 66 times, while the
   * session it checks is still the one in force. While the renewal request is out, requests that
   * carry the session wait for its answer and then go with the renewed id.
   */
  async checkSession({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    if (this.loginStatus === LoginStatus.notLogin) {
      await VisitorManager.visitorLogin();
      return;
    }
    if (retryCount === 0 && this.isCheckingSession) return;
    this.isCheckingSession = true;

    const checked = tlSession.sid;
    const endRenewal = tlSession.begin('renewal');
    let again = false;
    try {
      const model = await request().get(NetworkConstants.checkSession);
      Log.i('Session', 'check session response: ' + model.toLogText());
      const data = model.data;
      const valid =
        typeof data === 'object' && data !== null ? (data as Record<string, unknown>).valid : undefined;
      // Only a clear answer changes the session; a malformed one is retried like a failure.
      if (model.responseCode === 0 && valid === true) {
        this.isCheckingSession = false;
        const sid = (data as Record<string, unknown>).sid;
        if (typeof sid === 'string' && sid !== '') {
          try {
            await tlSession.renew(checked, sid);
          } catch {
            // The host did not take the renewed id; the current one stays in use.
          }
        }
      } else if (model.responseCode === 0 && valid === false) {
        this.isCheckingSession = false;
        // Started before the renewal ends, so requests keep waiting until the new visitor is in place.
        void VisitorManager.startOver(checked);
      } else {
        again = true;
      }
    } finally {
      endRenewal();
    }
    if (!again) return;
    // A session replaced meanwhile (a 604, a sign-in) is no longer this check's business.
    if (retryCount <= LAST_RETRY_COUNT && tlSession.sid === checked) {
      await retryPause(retryCount);
      if (tlSession.sid === checked) {
        await this.checkSession({ retryCount: retryCount + 1 });
        return;
      }
    }
    this.isCheckingSession = false;
  }

  /** Ends the session on the server; the result is only logged. */
  async logout(): Promise<void> {
    const model = await request().post(NetworkConstants.logOut);
    Log.i('LoginManager', 'log out response: ' + model.toLogText());
  }

  // --- Sign-in entry points (the login sheet hands `agreed`: whether the privacy box is ticked) ---

  loginByPhone(agreed: boolean): void {
    if (!agreed) {
      this.alert(() => this.loginByPhone(true));
      return;
    }
    Log.i('LoginManager', 'loginByPhone');
    void signInPhone().then((TLSignInPhone) => TLSignInPhone.signInWithPhone(this.phoneSignInResult()));
  }

  /** What the SMS page does with its outcome, however it was opened: a toast, or signed in and closed. */
  phoneSignInResult(): PhoneSignInActions {
    return {
      onError: (message) => void TLToast.showToast(message),
      onSuccess: () => {
        this._signedIn();
        // Closes the SMS page.
        tlNavigator.back();
      },
    };
  }

  loginByWX(agreed: boolean): void {
    if (!agreed) {
      this.alert(() => this.loginByWX(true));
      return;
    }
    Log.i('LoginManager', 'loginByWX');
    void signInWX().then((TLSignInWX) =>
      TLSignInWX.signInWithWX((message) => {
        if (message !== '') void TLToast.showToast(message);
        else this._signedIn();
      }),
    );
  }

  async loginByApple(agreed: boolean): Promise<void> {
    if (!agreed) {
      this.alert(() => void this.loginByApple(true));
      return;
    }
    Log.i('LoginManager', 'loginByApple');
    TLToast.showLoading();
    const message = await (await signInApple()).signInWithApple();
    void TLToast.dismiss();
    if (message !== '') void TLToast.showToast(message);
    else this._signedIn();
  }

  private _signedIn(): void {
    this.loginStatus = LoginStatus.login;
    tlEventBus.fire('tlRefreshLoginSuccess');
    void this.syncAccountIfNeed().catch(() => {});
  }

  /** Asks whether the user agrees to the user agreement and privacy policy; "同意" runs `onAgree`. */
  alert(onAgree: () => void): void {
    void import('../../base/ui/tl_dialog').then(({ TLDialogUtils }) =>
      TLDialogUtils.showTipDialog(
        0xffe8ecf4,
        '取消',
        0xff323438,
        () => tlNavigator.back(),
        () => {
          tlNavigator.back();
          setTimeout(onAgree, AGREE_DELAY_MS);
        },
        0xff000000,
        '同意',
        0xffcaff47,
        { content: AGREEMENT_QUESTION },
      ),
    );
  }

  /** True when the account's profile has both a gender and a birthday. */
  async checkProfile(): Promise<boolean> {
    return (await this._profileState()) === 'complete';
  }

  private async _profileState(): Promise<ProfileState> {
    const model = await request().get(NetworkConstants.profileGet, { query: { id: String(this.uid) } });
    Log.i('LoginManager', 'profile response:' + model.toLogText());
    const data = model.data;
    if (model.responseCode !== 0 || typeof data !== 'object' || data === null) return 'unknown';
    const profile = (data as Record<string, unknown>).profile;
    if (typeof profile !== 'object' || profile === null) return 'unknown';
    const { gender, birthday } = profile as Record<string, unknown>;
    return gender != null && birthday != null ? 'complete' : 'incomplete';
  }

  /**
   * After a sign-in: an account without gender or birthday receives the settings made on this
   * device (reply styles, intimacy, profile), one request after the other. Without a clear answer
   * about the account nothing is sent, so an account's own settings are never overwritten because
   * one check failed.
   */
  async syncAccountIfNeed(): Promise<void> {
    if ((await this._profileState()) !== 'incomplete') return;
    const ids = (list: readonly { id: number }[]) => list.map((s) => s.id);
    const styles = await request().post(NetworkConstants.setReplyStyle, {
      body: {
        enable_style_ids: ids(await TLStore.getReplyList()),
        disable_style_ids: ids(await TLStore.getReplyPoolList()),
      },
    });
    Log.i('ChangeLogin', 'save reply response: ' + styles.toLogText());
    const intimacy = await request().post(NetworkConstants.setIntimacy, {
      body: { score: await TLStore.getIntimateValue() },
    });
    Log.i('ChangeLogin', 'response: ' + intimacy.toLogText());
    const profile = await request().post(NetworkConstants.profileUpdate, {
      body: { gender: this.lastProfileGender, birthday: this.lastProfileBirthday },
    });
    Log.i('ChangeLogin', 'response: ' + profile.toLogText());
    tlEventBus.fire('tlRefreshUserInfo');
  }

  /** Whether the WeChat app is installed. */
  get supportWX(): Promise<boolean> {
    return wechat.isInstalled().then(
      (installed) => installed === true,
      () => false,
    );
  }

  /** Whether Apple sign-in is available on this device. */
  get supportApple(): Promise<boolean> {
    return signInApple().then((TLSignInApple) => TLSignInApple.appleAuthAvailable());
  }
}

export const loginManager = new LoginManager();
