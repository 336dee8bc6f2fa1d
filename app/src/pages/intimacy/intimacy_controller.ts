import { action, makeObservable } from 'mobx';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { appApi } from '@/base/network/api/app_api';
import { TLStore } from '@/base/store/tl_store';
import { TLToast } from '@/base/toast/tl_toast';
import { Log } from '@/log/log';
import { IntimacyScoreController, isScore, levelDescFor } from './intimacy_score';

/** The intimacy page: shows the keyboard's score, then the server's, and saves a new one. */
export class IntimacyController extends IntimacyScoreController {
  private _closed = false;

  /** `route` is the page's own route, closed after a save. */
  constructor(private readonly _route: TLRoute) {
    super();
    makeObservable<IntimacyController, '_applyLoad'>(this, { _applyLoad: action });
  }

  override onReady(): void {
    void this.loadIntimacy();
  }

  override onClose(): void {
    this._closed = true;
  }

  async loadIntimacy(): Promise<void> {
    const stored = await TLStore.getIntimateValue();
    if (!this.moved) this._applyLoad(Math.min(100, Math.max(0, stored)));
    const answer = await appApi.getIntimacy();
    Log.i('home', 'load intimacy response: ' + answer.model.toLogText());
    if (answer.kind !== 'ok' || this._closed) return;
    // The user's own value only when it is a whole level: a score in range and its text.
    const self = answer.self;
    if (!this.moved && self && isScore(self.score) && self.desc !== null)
      this._applyLoad(self.score, self.desc);
    if (!answer.options) return;
    this.setLevels(answer.options);
    // A score the user chose before the levels came gets its level's text now.
    const desc = this.moved ? levelDescFor(answer.options, this.score) : undefined;
    if (desc !== undefined) this._applyLoad(this.score, desc);
  }

  private _applyLoad(score: number, desc?: string): void {
    this.score = score;
    if (desc !== undefined) this.desc = desc;
  }

  /** The save button. Each tap sends one request. */
  async setIntimacy(): Promise<boolean> {
    const score = this.score;
    const answer = await appApi.setIntimacy({ score });
    Log.i('home', 'set intimacy response: ' + answer.model.toLogText());
    if (answer.kind !== 'ok') {
      void TLToast.showToast('设置失败，请稍后重试');
      return false;
    }
    void TLToast.showToast('设置成功');
    // Stored first: the home tab the event refreshes shows the stored score before the server's.
    TLStore.syncIntimateValue(score);
    tlEventBus.fire('tlRefreshIntimacy');
    // Close this page only: a second save answered after the first closed it must not pop its opener.
    if (tlNavigator.routes.includes(this._route)) tlNavigator.remove(this._route, true);
    return true;
  }
}
