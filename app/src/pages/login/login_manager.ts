import { GlobalHelper } from '../../base/global/global_helper';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/tl_request';
import { PrefKeys } from '../../base/store/pref_keys';
import { TLStore } from '../../base/store/tl_store';
import { LoginStatus, loginStatusFromIndex } from '../../base/user/login_status';
import { LAST_RETRY_COUNT, retryPause, VisitorManager } from '../../base/user/visitor_manager';
import { Log } from '../../log/log';
import { connectivity } from '../../platform/connectivity';

/**
 * The session record: login status (kept in the preferences), uid and sid (kept in the host's
 * store, so the keyboard uses the same session). The fields change only after the host has the new
 * pair, so the keyboard never holds an older session than the app.
 */
export class LoginManager {
  private _loginStatus: LoginStatus = LoginStatus.notLogin;
  uid = 0;
  sid = '';
  /** A session check is running; a second check started meanwhile does nothing. */
  isCheckingSession = false;
  private _stopConnectivity: (() => void) | null = null;

  get loginStatus(): LoginStatus {
    return this._loginStatus;
  }

  set loginStatus(status: LoginStatus) {
    this._loginStatus = status;
    void GlobalHelper.preferences.setInt(PrefKeys.loginStatus, status).catch(() => {});
  }

  async initData(): Promise<void> {
    this._loginStatus = loginStatusFromIndex(await GlobalHelper.preferences.getInt(PrefKeys.loginStatus));
    const { uid, sid } = await TLStore.getUidSid();
    this.uid = uid;
    this.sid = sid;
    this._listenConnectivity();
  }

  /** Lives as long as the process: a network regained before any account exists restarts the visitor sign-in. */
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
    await TLStore.saveUidSid(uid, sid);
    this.uid = uid;
    this.sid = sid;
  }

  async updateSid(sid: string | null | undefined): Promise<void> {
    if (sid == null) return;
    await TLStore.saveUidSid(this.uid, sid);
    this.sid = sid;
  }

  /** Ends the session locally; the status stays until a new sign-in changes it. */
  logoutLocal(): Promise<void> {
    return this.updateInfo('', 0);
  }

  /**
   * Checks that the session is still valid and renews its id; a dead session is replaced by a new
   * visitor account. A failed check is repeated (1 s pauses, then 10 s) up to 66 times.
   */
  async checkSession({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    if (this.loginStatus === LoginStatus.notLogin) {
      await VisitorManager.visitorLogin();
      return;
    }
    if (retryCount === 0 && this.isCheckingSession) return;
    this.isCheckingSession = true;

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
          await this.updateSid(sid);
        } catch {
          // The host did not take the renewed id; the current one stays in use.
        }
      }
      return;
    }
    if (model.responseCode === 0 && valid === false) {
      this.isCheckingSession = false;
      // Cleared first, so the sign-in carries no dead sid and cannot be overwritten by the clearing.
      void this.logoutLocal()
        .catch(() => {})
        .then(() => VisitorManager.retryVisitorLogin());
      return;
    }
    if (retryCount <= LAST_RETRY_COUNT) {
      await retryPause(retryCount);
      await this.checkSession({ retryCount: retryCount + 1 });
    } else {
      this.isCheckingSession = false;
    }
  }

  /** Ends the session on the server; the result is only logged. */
  async logout(): Promise<void> {
    const model = await request().post(NetworkConstants.logOut);
    Log.i('LoginManager', 'log out response: ' + model.toLogText());
  }
}

export const loginManager = new LoginManager();
