/*
 * Holds the observable state behind an account screen and turns its taps into sign-in, dialog and
 * navigation calls. Data comes in through loadProfile, which runs once platform support is known,
 * again on a 'tlRefreshNick' event and after each successful bind or unbind. The calls to the
 * sign-in helpers report by text: an empty message means success, anything else is shown as a
 * toast. Unbinding passes through cannotUnbind, then a confirmation, then the shared _unbind
 * sequence. Since a reload can set a binding but not clear one, that sequence has to clear first
 * and reload second.
 */
import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { tlEventBus, type TLSubscription } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import type { ProfileAnswer } from '@/base/network/api/profile_answer';
import { TLToast } from '@/base/toast/tl_toast';
import { TLDialogUtils } from '@/base/ui/tl_dialog';
import { TLProfile } from '@/base/user/profile';
import { VisitorManager } from '@/base/user/visitor_manager';
import { StringUtils } from '@/base/utils/string_utils';
import { Log } from '@/log/log';
import { clipboard } from '@/platform/clipboard';
import { loginManager } from '@/pages/login/login_manager';
import { TLSignInApple } from '@/pages/login/tl_sign_in_apple';
import { TLSignInPhone } from '@/pages/login/tl_sign_in_phone';
import { TLSignInWX } from '@/pages/login/tl_sign_in_wx';

/** The account page: nickname, user id, the bound sign-in ways with bind and unbind, sign-out. */
export class AccountController extends TLController {
  /**
   * Tracked by reference only: changing a field inside the profile would not redraw anything, so
   * _applyProfile replaces the whole object.
   */
  profile: TLProfile = TLProfile.empty();
  wxBound = false;
  appleBound = false;
  /** The bound number, masked; empty when none. */
  phone = '';
  /**
   * Both support flags start true, so their rows show until loadPlatformSupport has an answer.
   */
  supportWX = true;
  supportApple = true;
  subscription: TLSubscription | null = null;

  constructor() {
    super();
    // The private names are given as a type argument because MobX's typings accept only public
    // keys otherwise. The setters are actions because they run after an await, where a surrounding
    // action would no longer apply.
    makeObservable<AccountController, '_applyProfile' | '_setSupport'>(this, {
      profile: observable.ref,
      wxBound: observable,
      appleBound: observable,
      phone: observable,
      supportWX: observable,
      supportApple: observable,
      _applyProfile: action,
      _setSupport: action,
      clearBound: action,
    });
  }

  override onInit(): void {
    this.subscription = tlEventBus.listen((event) => {
      if (event.name === 'tlRefreshNick') void this.loadProfile();
    });
  }

  override onReady(): void {
    void this.loadPlatformSupport().then(() => this.loadProfile());
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  async loadPlatformSupport(): Promise<void> {
    const supportWX = await loginManager.supportWX;
    const supportApple = await loginManager.supportApple;
    // Both answers are applied in one action, so observers see the two rows change together.
    this._setSupport(supportWX, supportApple);
  }

  private _setSupport(supportWX: boolean, supportApple: boolean): void {
    this.supportWX = supportWX;
    this.supportApple = supportApple;
  }

  async loadProfile(): Promise<void> {
    const answer = await accountApi.profileGet(loginManager.uid);
    // Logged before the kind is checked, so failed answers leave a trace too; the state then keeps
    // its previous values.
    Log.i('Account', 'profile response:' + answer.model.toLogText());
    if (answer.kind === 'ok') this._applyProfile(answer);
  }

  /** Binding flags are only ever set here; each unbind clears its own flag before reloading. */
  private _applyProfile({ profile, bindings }: ProfileAnswer): void {
    this.profile = new TLProfile(profile?.uid ?? null, 0, '', profile?.nick ?? null);
    for (const { plat, unionid } of bindings) {
      // A way missing from the list leaves its flag as it was. A phone entry with a null unionid
      // is skipped, so phone can stay empty although the entry exists.
      if (plat === 'apple') this.appleBound = true;
      else if (plat === 'weixin') this.wxBound = true;
      else if (plat === 'phone' && unionid !== null) this.phone = StringUtils.secretPhone(unionid);
    }
  }

  clearBound(way: 'weixin' | 'apple' | 'phone'): void {
    if (way === 'weixin') this.wxBound = false;
    else if (way === 'apple') this.appleBound = false;
    else this.phone = '';
  }

  /**
   * True when one way or none is bound: the last way cannot be removed (the account could never
   * be reached again). With exactly one, the notice says which.
   */
  cannotUnbind(): boolean {
    // The ways are counted whether or not the platform shows their row. Phone and Apple bound
    // gives 2 and false; only WeChat gives 1, the notice naming 微信, and true. With none bound it
    // answers true without a notice.
    const bound: string[] = [];
    if (this.phone !== '') bound.push('手机号码');
    if (this.appleBound) bound.push('Apple ID');
    if (this.wxBound) bound.push('微信');
    if (bound.length === 1) {
      TLDialogUtils.showSimpleTipDialog(bound[0] + '是你唯一的登录方式，无法解绑~', null, () =>
        tlNavigator.back(),
      );
    }
    return bound.length <= 1;
  }

  /** Asks before a destructive action; "确定" closes the question, then runs it. */
  alert(run: () => void, content: string): void {
    TLDialogUtils.showConfirmTip('确定', run, { content });
  }

  onTapNickName(): void {
    void tlNavigator.push('/name_edit', { args: this.profile.nick ?? '' });
  }

  /**
   * A null uid is copied as "0", the same text the page shows. When the clipboard refuses, no
   * success toast appears.
   */
  async onTapUID(): Promise<void> {
    try {
      await clipboard.write(String(this.profile.uid ?? 0));
    } catch {
      return;
    }
    void TLToast.showToast('已复制到剪切板');
  }

  onTapWX(): void {
    // The unbound case must leave first: cannotUnbind can open a notice, which makes sense only
    // for a way that is bound.
    if (!this.wxBound) return this.bindWX();
    if (!this.cannotUnbind()) this.alert(() => void this.unbindWX(), '解绑微信？');
  }

  onTapApple(): void {
    if (!this.appleBound) return void this.bindApple();
    if (!this.cannotUnbind()) this.alert(() => void this.unbindApple(), '解绑Apple ID？');
  }

  onTapPhone(): void {
    if (this.phone === '') return void this.bindPhone();
    if (!this.cannotUnbind()) this.alert(() => void this.unbindPhone(), '解绑手机号码？');
  }

  bindWX(): void {
    TLSignInWX.wxBind((message) => {
      if (message !== '') void TLToast.showToast(message);
      else void this.loadProfile();
    });
  }

  async unbindWX(): Promise<void> {
    await this._unbind('weixin', () => TLSignInWX.wxUnBind());
  }

  async bindApple(): Promise<void> {
    TLToast.showLoading();
    const message = await TLSignInApple.bindApple();
    void TLToast.dismiss();
    if (message !== '') void TLToast.showToast(message);
    else await this.loadProfile();
  }

  async unbindApple(): Promise<void> {
    await this._unbind('apple', () => TLSignInApple.appleUnBind());
  }

  async bindPhone(): Promise<void> {
    const { pushSmsPage } = await import('@/pages/sms/sms_page');
    void pushSmsPage({
      title: '绑定手机号码',
      actionTitle: '绑定',
      onSendCode: (phone) => TLSignInPhone.bindSendCode(phone),
      // A rejected code returns early, so the SMS page stays open for another try. On success the
      // reload is started without waiting, and the page goes back at once.
      onAction: async (phone, code) => {
        const message = await TLSignInPhone.bindCheckCode(phone, code);
        if (message !== '') {
          void TLToast.showToast(message);
          return;
        }
        void this.loadProfile();
        tlNavigator.back();
      },
    });
  }

  async unbindPhone(): Promise<void> {
    await this._unbind('phone', () => TLSignInPhone.phoneUnBind());
  }

  /**
   * Shared by the three unbind methods. The call reports failure through its resolved text, and in
   * that case the flag stays set and nothing is reloaded.
   */
  private async _unbind(way: 'weixin' | 'apple' | 'phone', call: () => Promise<string>): Promise<void> {
    TLToast.showLoading();
    const message = await call();
    void TLToast.dismiss();
    if (message !== '') {
      void TLToast.showToast(message);
      return;
    }
    this.clearBound(way);
    await this.loadProfile();
  }

  onTapDeleteAccount(): void {
    void tlNavigator.push('/delete_account');
  }

  onTapLogOut(): void {
    this.alert(() => void this.logOut(), '确定退出登录？');
  }

  /**
   * Ends the session here at once; the server is told without waiting for its answer. The sign-out
   * request carries the session the user has (renewed, if a renewal was under way), and the local
   * sign-out joins a visitor sign-in already in flight rather than starting another.
   */
  async logOut(): Promise<void> {
    void loginManager.logout().catch(() => {});
    // A failed visitor sign-in is swallowed so that the event and the navigation below still
    // happen. The event waits for this attempt to end, so its listeners run after it.
    await VisitorManager.startOver().catch(() => {});
    tlEventBus.fire('tlRefreshLoginOutSuccess');
    // The predicate accepts no route, so it never picks a page to stop at.
    tlNavigator.backUntil(() => false);
  }
}
