import { Log } from '../../log/log';
import { loginManager } from '../../pages/login/login_manager';
import { connectivity } from '../../platform/connectivity';
import { tlEventBus } from '../eventbus/event_bus';
import { NetworkConstants } from '../network/network_constants';
import { request } from '../network/request';
import { LoginStatus } from './login_status';

/** The last retry count after which another attempt is scheduled: 67 attempts in all. */
export const LAST_RETRY_COUNT = 65;

/** The pause before attempt retryCount + 1: six quick retries, then one every 10 seconds. */
export function retryPause(retryCount: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, retryCount < 6 ? 1_000 : 10_000));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Gets an anonymous account for a user who has accepted the terms, and keeps trying while that fails. */
export class VisitorManager {
  /**
   * One attempt; true when a visitor session is now in place. With `keepNewerSession`, an answer
   * that arrives after another session was put in place (a sign-in, another chain) is dropped, so
   * a late visitor account never replaces it.
   */
  static async visitorLogin({
    keepNewerSession = false,
  }: { keepNewerSession?: boolean } = {}): Promise<boolean> {
    const model = await request().post(NetworkConstants.visitorLogin, {
      body: { visitor: 2, plat: 'visitor', app_type: 'android' },
    });
    Log.i('Terms', 'visitorLogin response:' + model.toLogText());
    if (keepNewerSession && loginManager.sid !== '') return true;
    const data = model.data;
    if (model.responseCode !== 0 || !isRecord(data)) return false;
    // A success without a usable pair would leave the app "signed in" with no session: count it as a failure.
    const { sid, uid } = data;
    if (
      typeof sid !== 'string' ||
      sid === '' ||
      typeof uid !== 'number' ||
      !Number.isSafeInteger(uid) ||
      uid <= 0
    ) {
      return false;
    }
    try {
      await loginManager.updateInfo(sid, uid);
    } catch {
      return false;
    }
    loginManager.loginStatus = LoginStatus.visitorLogin;
    Log.i('Terms', 'visitorLogin');
    tlEventBus.fire('tlRefreshUserInfo');
    return true;
  }

  /** Visitor sign-in with retries; stops at the first success, when the network is gone, or after the last attempt. */
  static async retryVisitorLogin({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    for (let count = retryCount; ; count++) {
      // Every chain starts from a cleared session; one in place now came from elsewhere and ends the chain.
      if (loginManager.sid !== '') return;
      if (!(await VisitorManager.networkAvailable())) return;
      if (await VisitorManager.visitorLogin({ keepNewerSession: true })) return;
      if (count > LAST_RETRY_COUNT) return;
      await retryPause(count);
    }
  }

  /** Wi-Fi or mobile data is up. A monitor that cannot answer does not block the attempt. */
  static async networkAvailable(): Promise<boolean> {
    try {
      const state = await connectivity.current();
      return state.wifi || state.mobile;
    } catch {
      return true;
    }
  }
}
