import { tlEventBus } from '@/base/eventbus/event_bus';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import { appApi } from '@/base/network/api/app_api';
import { isFilled } from '@/base/network/api/profile_answer';
import { TLStore } from '@/base/store/tl_store';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { tlSession } from '@/base/user/session';
import { LAST_RETRY_COUNT, retryPause, VisitorManager } from '@/base/user/visitor_manager';
import { Log } from '@/log/log';
import { connectivity } from '@/platform/connectivity';
import { wechat } from '@/platform/wechat';
import type { PhoneSignInActions } from './tl_sign_in_phone';
import { TLArgb } from '@/base/ui/colors';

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

  constructor() {
    // A 604 for the session in force ends it and starts a new visitor sign-in.
    tlSession.startOver = (sid) => VisitorManager.startOver(sid);
  }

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
    await tlSession.restore();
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
      const answer = await accountApi.checkSession();
      Log.i('Session', 'check session response: ' + answer.model.toLogText());
      // Only a clear answer changes the session; a malformed one is retried like a failure.
      if (answer.kind === 'ok' && answer.valid) {
        this.isCheckingSession = false;
        if (answer.sid !== null) {
          try {
            await tlSession.renew(checked, answer.sid);
          } catch {
            // The host did not take the renewed id; the current one stays in use.
          }
        }
      } else if (answer.kind === 'ok') {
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
    const answer = await accountApi.logOut();
    Log.i('LoginManager', 'log out response: ' + answer.model.toLogText());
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
    void import('@/base/ui/tl_dialog').then(({ TLDialogUtils }) =>
      TLDialogUtils.showTipDialog(
        TLArgb.quietButton,
        '取消',
        TLArgb.cancelText,
        () => tlNavigator.back(),
        () => {
          tlNavigator.back();
          setTimeout(onAgree, AGREE_DELAY_MS);
        },
        TLArgb.signInButton,
        '同意',
        TLArgb.signInText,
        { content: AGREEMENT_QUESTION },
      ),
    );
  }

  /** True when the account's profile has both a gender and a birthday. */
  async checkProfile(): Promise<boolean> {
    return (await this._profileState()) === 'complete';
  }

  private async _profileState(): Promise<ProfileState> {
    const answer = await accountApi.profileGet(this.uid);
    Log.i('LoginManager', 'profile response:' + answer.model.toLogText());
    if (answer.kind !== 'ok' || answer.profile === null) return 'unknown';
    return isFilled(answer.gender) && isFilled(answer.birthday) ? 'complete' : 'incomplete';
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
    const styles = await appApi.setReplyStyle({
      enable_style_ids: ids(await TLStore.getReplyList()),
      disable_style_ids: ids(await TLStore.getReplyPoolList()),
    });
    Log.i('ChangeLogin', 'save reply response: ' + styles.model.toLogText());
    const intimacy = await appApi.setIntimacy({ score: await TLStore.getIntimateValue() });
    Log.i('ChangeLogin', 'response: ' + intimacy.model.toLogText());
    const profile = await accountApi.profileUpdate({
      gender: this.lastProfileGender,
      birthday: this.lastProfileBirthday,
    });
    Log.i('ChangeLogin', 'response: ' + profile.model.toLogText());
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
