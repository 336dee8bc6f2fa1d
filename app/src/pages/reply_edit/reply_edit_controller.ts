import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { appApi } from '@/base/network/api/app_api';
import { TLReviewHelper } from '@/base/review/review_helper';
import { TLStore } from '@/base/store/tl_store';
import { TLToast } from '@/base/toast/tl_toast';
import { Log } from '@/log/log';

const TAG = 'reply_edit';

/**
 * The reply style editor: the enabled styles in keyboard order and the pool of the others. Every
 * style the page knows is in exactly one list; edits stay in memory until a save succeeds.
 */
export class ReplyEditController extends TLController {
  replyList: TLReplyStyle[] = [];
  replyPoolList: TLReplyStyle[] = [];

  /** `route` is the editor's own route, which a successful save closes with true. */
  constructor(private readonly _route?: TLRoute) {
    super();
    makeObservable<ReplyEditController, '_setLists'>(this, {
      replyList: observable.shallow,
      replyPoolList: observable.shallow,
      addStyle: action,
      deleteStyle: action,
      _setLists: action,
    });
  }

  override onReady(): void {
    void this.loadReplyList();
  }

  private _setLists(enabled: TLReplyStyle[], pool: TLReplyStyle[]): void {
    this.replyList = enabled;
    this.replyPoolList = pool;
  }

  /** Both lists as they stand, order included (a drag reorders the enabled list in place). */
  private _arrangement(): string {
    const ids = (list: readonly TLReplyStyle[]) => list.map((s) => s.id).join(',');
    return ids(this.replyList) + '|' + ids(this.replyPoolList);
  }

  /** What the keyboard last received at once, then the server's lists, which the keyboard then follows. */
  async loadReplyList(): Promise<void> {
    const enabled = await TLStore.getReplyList();
    const pool = await TLStore.getReplyPoolList();
    this._setLists(enabled, pool);
    const shown = this._arrangement();
    const lists = await appApi.getReplyStyle();
    Log.i(TAG, 'reply list response: ' + lists.model.toLogText());
    if (lists.kind !== 'ok') return;
    // Edits the user made while the server was asked stay on the page until saved or left.
    if (this._arrangement() === shown) this._setLists(lists.enabled, lists.pool);
    TLStore.syncReplyList(lists.enabled);
    TLStore.syncReplyPoolList(lists.pool);
  }

  /** Moves the tapped pool entry itself to the end of the enabled styles. */
  addStyle(style: TLReplyStyle): void {
    const index = this.replyPoolList.indexOf(style);
    if (index < 0) return;
    this.replyPoolList.splice(index, 1);
    this.replyList.push(style);
  }

  /** Moves an enabled style to the end of the pool; the last enabled style stays. */
  deleteStyle(style: TLReplyStyle): void {
    if (this.replyList.length <= 1) return;
    const index = this.replyList.indexOf(style);
    if (index < 0) return;
    this.replyList.splice(index, 1);
    this.replyPoolList.push(style);
  }

  /** Sends both lists; on success the keyboard gets exactly what the server took, and the page closes with true. */
  async saveReplyRequest(): Promise<boolean> {
    const enabled = this.replyList.slice();
    const pool = this.replyPoolList.slice();
    const answer = await appApi.setReplyStyle({
      enable_style_ids: enabled.map((s) => s.id),
      disable_style_ids: pool.map((s) => s.id),
    });
    Log.i(TAG, 'save reply response: ' + answer.model.toLogText());
    if (answer.kind !== 'ok') {
      void TLToast.showToast('保存失败，请重试');
      return false;
    }
    void TLToast.showToast('保存成功');
    TLStore.syncReplyList(enabled);
    TLStore.syncReplyPoolList(pool);
    // Closes this page only: a second save answered after the page has gone closes nothing else.
    if (this._route) tlNavigator.remove(this._route, true);
    void TLReviewHelper.alert();
    return true;
  }
}
