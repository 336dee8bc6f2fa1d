import { TLController } from '@/base/controller/controller';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import { TLToast } from '@/base/toast/tl_toast';
import { TLDialogUtils } from '@/base/ui/tl_dialog';
import { VisitorManager } from '@/base/user/visitor_manager';
import { Log } from '@/log/log';
import { LoveDbHelper } from '@/pages/love_teacher/db/love_db_helper';
import { loginManager } from '@/pages/login/login_manager';

/** Deletes the account on the server, then its chat history here, and starts over as a new visitor. */
export class DeleteAccountController extends TLController {
  private _deleting = false;

  deleteAccount(): void {
    TLDialogUtils.showConfirmTip('确定', () => void this.deleteAccountRequest(), {
      content: '确定注销账号？',
    });
  }

  async deleteAccountRequest(): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      TLToast.showLoading();
      const answer = await accountApi.logOff();
      void TLToast.dismiss();
      Log.i('Delete Account', 'logoff response: ' + answer.model.toLogText());
      if (answer.kind !== 'ok') {
        void TLToast.showToast('注销失败，请重试');
        return;
      }
      // Read before the local sign-out clears it.
      const uid = loginManager.uid;
      void LoveDbHelper.deleteDB(uid).catch((error: unknown) =>
        Log.e('Delete Account', 'chat history not deleted: ' + String(error)),
      );
      // The local sign-out and the new visitor sign-in (joining one in flight); the chain is not waited for.
      await VisitorManager.startOver().catch(() => {});
      tlEventBus.fire('tlRefreshLoginSuccess');
      tlNavigator.backUntil(() => false);
    } finally {
      this._deleting = false;
    }
  }
}
