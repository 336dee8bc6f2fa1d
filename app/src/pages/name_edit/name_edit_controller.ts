import { action, makeObservable, observable } from 'mobx';
import { TLController } from '../../base/controller/controller';
import { tlEventBus } from '../../base/eventbus/event_bus';
import { tlNavigator } from '../../base/navigation/navigator';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/request';
import { TLToast } from '../../base/toast/tl_toast';
import { StringUtils } from '../../base/utils/string_utils';
import { Log } from '../../log/log';

export const NICK_MAX_LENGTH = 20;

/**
 * The nickname page: the input (starting with the current nickname) and its character count. Characters
 * are what a reader counts ("阿黄😀" is 3), for the count and the limit alike.
 */
export class NameEditController extends TLController {
  text: string;
  count: number;
  private _saving = false;

  constructor(nick: unknown) {
    super();
    this.text = typeof nick === 'string' ? StringUtils.takeCharacters(nick, NICK_MAX_LENGTH) : '';
    this.count = StringUtils.characters(this.text).length;
    makeObservable(this, { text: observable, count: observable, setText: action });
  }

  /** Every change of the input sets the count. */
  setText(text: string): void {
    this.text = StringUtils.takeCharacters(text, NICK_MAX_LENGTH);
    this.count = StringUtils.characters(this.text).length;
  }

  /** Saves any text up to 20 characters, the empty text included. */
  async updateNick(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    try {
      TLToast.showLoading();
      const model = await request().post(NetworkConstants.profileUpdate, { body: { nick: this.text } });
      void TLToast.dismiss();
      Log.i('NameEditPage', 'update nick response: ' + model.toLogText());
      if (model.responseCode !== 0) {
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
