import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { tlEventBus, type TLRefresh, type TLSubscription } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import { appApi } from '@/base/network/api/app_api';
import { TLToast } from '@/base/toast/tl_toast';
import { LoginStatus } from '@/base/user/login_status';
import { TLProfile } from '@/base/user/profile';
import { Log } from '@/log/log';
import { appLifecycle } from '@/platform/app_lifecycle';
import { urlOpener } from '@/platform/url_opener';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { loginManager } from '@/pages/login/login_manager';

/** Schemes the contact link may use: web addresses, and WeChat's own, which its app answers. */
const CONTACT_SCHEMES = new Set(['http:', 'https:', 'weixin:']);

/**
 * The contact link comes from remote config: it is handed to the system only when it is a web
 * address or a WeChat link, never a script, file, intent or other app's address.
 */
export function isOpenableContactLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!CONTACT_SCHEMES.has(url.protocol)) return false;
  return url.protocol === 'weixin:' || url.hostname !== '';
}

export function genderText(gender: number | null | undefined): string {
  switch (gender) {
    case 1:
      return '男';
    case 2:
      return '女';
    case 3:
      return '不愿透露';
    default:
      return '未设置';
  }
}

/** The me tab: who is signed in, the profile, the keyboard's switches and the support entries. */
export class MeController extends TLController {
  keyboardEnabled = false;
  floatingEnabled = false;
  profile: TLProfile = TLProfile.empty();
  /** The session as of the last account change, so the header follows sign-in and sign-out. */
  loginStatus: LoginStatus = loginManager.loginStatus;
  hasSession = loginManager.uid !== 0;
  subscription: TLSubscription | null = null;
  private _stopResume: (() => void) | null = null;
  /** Only the answer to the newest profile request is shown; a reset outdates the ones in flight. */
  private _profileRequest = 0;
  private _openingSheet = false;

  constructor() {
    super();
    makeObservable<MeController, '_setProfile' | '_syncSession'>(this, {
      keyboardEnabled: observable,
      floatingEnabled: observable,
      profile: observable.ref,
      loginStatus: observable,
      hasSession: observable,
      _setProfile: action,
      _syncSession: action,
      setKeyboardEnabled: action,
      setFloatingEnabled: action,
    });
  }

  /** Signed in with phone, WeChat or Apple and the session is still there (a sign-out clears it at once). */
  get signedIn(): boolean {
    return this.loginStatus === LoginStatus.login && this.hasSession;
  }

  /** The header's name: the nickname when signed in, else the invitation to sign in. */
  get accountName(): string {
    return this.signedIn ? (this.profile.nick ?? '') : '点击登录';
  }

  get showAccountArrow(): boolean {
    return this.loginStatus !== LoginStatus.notLogin;
  }

  override onInit(): void {
    void this.refreshKeyboardStatus();
    void this.refreshFloatingStatus();
    this.subscription = tlEventBus.listen((event) => this._onEvent(event));
    try {
      this._stopResume = appLifecycle.onResume(() => {
        void this.refreshKeyboardStatus();
        void this.refreshFloatingStatus();
      });
    } catch {
      this._stopResume = null;
    }
  }

  override onReady(): void {
    void this.fetchProfile();
  }

  override onClose(): void {
    this.dispose();
    this._stopResume?.();
    this._stopResume = null;
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  setKeyboardEnabled(value: boolean): void {
    this.keyboardEnabled = value;
  }

  setFloatingEnabled(value: boolean): void {
    this.floatingEnabled = value;
  }

  async refreshKeyboardStatus(): Promise<void> {
    this.setKeyboardEnabled(await TandryPlugin.isTandrelEnable());
  }

  async refreshFloatingStatus(): Promise<void> {
    this.setFloatingEnabled(await TandryPlugin.hasFloatingPermission());
  }

  private _syncSession(): void {
    this.loginStatus = loginManager.loginStatus;
    this.hasSession = loginManager.uid !== 0;
  }

  private _setProfile(profile: TLProfile): void {
    this.profile = profile;
    this._syncSession();
  }

  _onEvent(event: TLRefresh): void {
    this._syncSession();
    switch (event.name) {
      case 'tlRefreshUserInfo':
      case 'tlRefreshNick':
      case 'tlRefreshLoginSuccess':
        void this.fetchProfile();
        break;
      case 'tlRefreshLoginOutSuccess':
        this._profileRequest++;
        this._setProfile(TLProfile.empty());
        break;
      default:
        break;
    }
  }

  async fetchProfile(): Promise<void> {
    const ticket = ++this._profileRequest;
    const answer = await accountApi.profileGet(loginManager.uid);
    Log.i('Me', 'profile response:' + answer.model.toLogText());
    if (ticket !== this._profileRequest) return;
    if (answer.kind !== 'ok' || answer.profile === null) return;
    const read = answer.profile;
    this._setProfile(new TLProfile(0, read.gender, read.birthday, read.nick));
    // A later sign-in hands these to a new account: only a real gender, and a birthday as text.
    if (answer.gender.kind === 'value') {
      loginManager.lastProfileGender = answer.gender.value;
      if (answer.birthday.kind === 'value') loginManager.lastProfileBirthday = answer.birthday.value;
    }
  }

  /** Signed in: the account page. Otherwise the login sheet. */
  async onTapUser(): Promise<void> {
    if (loginManager.loginStatus === LoginStatus.login && loginManager.uid !== 0) {
      void tlNavigator.push('/account');
      return;
    }
    if (this._openingSheet) return;
    this._openingSheet = true;
    try {
      await loginManager.supportApple;
      const supportWX = await loginManager.supportWX;
      const { showLoginSheet } = await import('@/pages/login/tl_login_sheet');
      showLoginSheet({
        supportWX,
        supportApple: false,
        onWX: (agreed) => loginManager.loginByWX(agreed),
        onApple: (agreed) => void loginManager.loginByApple(agreed),
        onPhone: (agreed) => loginManager.loginByPhone(agreed),
      });
    } finally {
      this._openingSheet = false;
    }
  }

  onTapGender(): void {
    void tlNavigator.push('/sex_setting', { query: { gender: String(this.profile.gender ?? 0) } });
  }

  onTapAge(): void {
    void tlNavigator.push('/birth_setting', { query: { birth: this.profile.birthString() } });
  }

  onTapKeyboard(): void {
    if (!this.keyboardEnabled) void TandryPlugin.openSetting();
  }

  onTapFloating(): void {
    if (!this.floatingEnabled) void TandryPlugin.showFloating();
  }

  async contactUs(): Promise<void> {
    const answer = await appApi.getConfig();
    Log.i('MePage', 'contactus response: ' + answer.model.toLogText());
    if (answer.kind === 'refused') {
      void TLToast.showToast(answer.model.responseMsg || '网络异常，请稍后再试');
      return;
    }
    const link = answer.kind === 'ok' ? answer.contactUs : null;
    if (link === null) return;
    if (!isOpenableContactLink(link)) {
      Log.i('MePage', 'contact link refused: not a web or WeChat address');
      return;
    }
    void urlOpener.open(link).catch(() => {});
  }
}
