import { action, makeObservable, observable } from 'mobx';
import { TLController } from '../../base/controller/controller';
import { tlEventBus } from '../../base/eventbus/event_bus';
import { tlNavigator } from '../../base/navigation/navigator';
import { accountApi } from '../../base/network/api/account_api';
import { TLToast } from '../../base/toast/tl_toast';
import { Log } from '../../log/log';

export const NICK_MAX_LENGTH = 20;

/** The nickname page: the input (starting with the current nickname) and its character count. */
export class NameEditController extends TLController {
  text: string;
  count: number;
  private _saving = false;

  constructor(nick: unknown) {
    super();
    this.text = typeof nick === 'string' ? nick.slice(0, NICK_MAX_LENGTH) : '';
    this.count = this.text.length;
    makeObservable(this, { text: observable, count: observable, setText: action });
  }

  /** Every change of the input sets the count. */
  setText(text: string): void {
    this.text = text.slice(0, NICK_MAX_LENGTH);
    this.count = this.text.length;
  }

  /** Saves any text up to 20 characters, the empty text included. */
  async updateNick(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    try {
      TLToast.showLoading();
      const answer = await accountApi.profileUpdate({ nick: this.text });
      void TLToast.dismiss();
      Log.i('NameEditPage', 'update nick response: ' + answer.model.toLogText());
      if (answer.kind !== 'ok') {
        void TLToast.showToast('设置失败，请重试');
        return;
      }
      void TLToast.showToast('修改成功');
      tlEventBus.fire('tlRefreshNick');
      tlNavigator.back();
    } finally {
      this._saving = false;
    }
  }
}
