import { GlobalHelper } from '../../base/global/global_helper';
import { PrefKeys } from '../../base/store/pref_keys';
import { TLStore } from '../../base/store/tl_store';
import { LoginStatus, loginStatusFromIndex } from '../../base/user/login_status';

/**
 * The session record: login status (kept in the preferences), uid and sid (kept in the host's
 * store, so the keyboard uses the same session). The fields change only after the host has the new
 * pair, so the keyboard never holds an older session than the app.
 */
export class LoginManager {
  private _loginStatus: LoginStatus = LoginStatus.notLogin;
  uid = 0;
  sid = '';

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
}

export const loginManager = new LoginManager();
