import { TLController } from '@/base/controller/controller';
import { TLTextController } from '@/base/controller/text_controller';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { accountApi } from '@/base/network/api/account_api';
import { TLToast } from '@/base/toast/tl_toast';
import { StringUtils } from '@/base/utils/string_utils';
import { Log } from '@/log/log';

export const NICK_MAX_LENGTH = 20;

/**
 * The nickname page: the input (starting with the current nickname) and its character count. Characters
 * are what a reader counts ("阿黄😀" is 3), for the count and the limit alike.
 */
export class NameEditController extends TLController {
  readonly input: TLTextController;
  private _saving = false;

  constructor(nick: string | undefined) {
    super();
    this.input = new TLTextController(nick ?? '', NICK_MAX_LENGTH);
  }

  get text(): string {
    return this.input.text;
  }

  /** The character count under the input. */
  get count(): number {
    return StringUtils.characters(this.input.text).length;
  }

  setText(text: string): void {
    this.input.setText(text);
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
