import { TLController } from '@/base/controller/controller';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import { appApi } from '@/base/network/api/app_api';
import { TLStore } from '@/base/store/tl_store';
import { TLToast } from '@/base/toast/tl_toast';
import { VisitorManager } from '@/base/user/visitor_manager';
import { Log } from '@/log/log';
import { appLifecycle } from '@/platform/app_lifecycle';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { loginManager } from '@/pages/login/login_manager';
import { TLArgb } from '@/base/ui/colors';

/** An agreed user without a stored intimacy is sent on to the questionnaire this long after the page starts. */
export const FORWARD_CHECK_DELAY_MS = 300;
/** "退出" ends the app this long after the dialog closed. */
export const EXIT_DELAY_MS = 500;

export const EXIT_TIP = '确定要退出吗';
export const EXIT_CONTENT = '为了向您提供最好的服务，您有必要同意我们的服务条款和隐私政策。';

const QUESTIONNAIRE = '/info_fill_sex';

/** The terms page: agreeing signs the user in as a visitor and moves on; declining quits the app. */
export class TermsController extends TLController {
  private _forwardTimer: ReturnType<typeof setTimeout> | null = null;
  private _submitting = false;
  private _exiting = false;

  override onInit(): void {
    this._forwardTimer = setTimeout(() => this._forwardCheck(), FORWARD_CHECK_DELAY_MS);
  }

  override onClose(): void {
    this._cancelForwardCheck();
  }

  /** The agree action. */
  async submit(): Promise<void> {
    // The busy indicator does not block taps: a second tap must not start a second sign-in.
    if (this._submitting) return;
    this._submitting = true;
    // A tap within the first 300 ms would otherwise meet the forward check, which sees the
    // agreement just stored and opens the questionnaire a second time.
    this._cancelForwardCheck();
    try {
      GlobalHelper.setAgree();
      Log.i('Terms', 'acceptAndContinue');
      void TandryPlugin.trackClickEvent('activate_terms', { result: '1' });
      TLToast.showLoading();
      let signedIn = false;
      try {
        signedIn = await VisitorManager.visitorLogin();
      } finally {
        void TLToast.dismiss();
      }
      // Failed: the user stays here and may tap again.
      if (!signedIn) return;
      if (await this.checkUserProfile()) {
        await this.loadIntimacy();
        void tlNavigator.replaceAll('/main');
      } else {
        void tlNavigator.push(QUESTIONNAIRE);
      }
    } finally {
      this._submitting = false;
    }
  }

  /** The decline action: the exit dialog. */
  close(): void {
    // The dialog's code loads on this tap, not with the first screen.
    void import('@/base/ui/tl_dialog').then(({ TLDialogUtils }) =>
      TLDialogUtils.showTipDialog(
        TLArgb.exitBackground,
        '退出',
        TLArgb.exitText,
        () => this._exit(),
        () => tlNavigator.back(),
        TLArgb.accent,
        '取消',
        TLArgb.onAccent,
        { tip: EXIT_TIP, content: EXIT_CONTENT },
      ),
    );
  }

  /** Whether the server already has the user's gender and birthday (their values are not looked at). */
  async checkUserProfile(): Promise<boolean> {
    const answer = await accountApi.profileGet(loginManager.uid);
    Log.i('Terms', 'profile response:' + answer.model.toLogText());
    if (answer.kind !== 'ok' || answer.profile === null) return false;
    return answer.birthday.kind !== 'absent' && answer.gender.kind !== 'absent';
  }

  /** Copies the server's intimacy score into the keyboard store; stores nothing when there is none. */
  async loadIntimacy(): Promise<void> {
    const answer = await appApi.getIntimacy();
    Log.i('home', 'load intimacy response: ' + answer.model.toLogText());
    const score = answer.kind === 'ok' ? answer.self?.score : null;
    if (score != null) TLStore.syncIntimateValue(score);
  }

  private _forwardCheck(): void {
    this._forwardTimer = null;
    if (GlobalHelper.isAgree && !GlobalHelper.hasIntimate) void tlNavigator.push(QUESTIONNAIRE);
  }

  private _cancelForwardCheck(): void {
    if (this._forwardTimer !== null) clearTimeout(this._forwardTimer);
    this._forwardTimer = null;
  }

  private _exit(): void {
    if (this._exiting) return;
    this._exiting = true;
    void TandryPlugin.trackClickEvent('activate_terms', { result: '0' });
    tlNavigator.back();
    // Not tied to the page: the user chose to quit, so the app ends even if the page goes first.
    setTimeout(() => appLifecycle.exitApp(0), EXIT_DELAY_MS);
  }
}
