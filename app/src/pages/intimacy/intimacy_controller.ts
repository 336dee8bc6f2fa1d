import { action, makeObservable } from 'mobx';
import { tlEventBus } from '../../base/eventbus/event_bus';
import { tlNavigator, type TLRoute } from '../../base/navigation/navigator';
import { NetworkConstants } from '../../base/network/network_constants';
import { request } from '../../base/network/request';
import { TLStore } from '../../base/store/tl_store';
import { TLToast } from '../../base/toast/tl_toast';
import { Log } from '../../log/log';
import { IntimacyScoreController, parseIntimacyOptions, parseIntimacySelf } from './intimacy_score';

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
    this._applyLoad(Math.min(100, Math.max(0, stored)));
    const model = await request().get(NetworkConstants.getIntimacy);
    Log.i('home', 'load intimacy response: ' + model.toLogText());
    if (!model.isSuccessful || this._closed) return;
    const data = model.data as Record<string, unknown> | null;
    if (typeof data !== 'object' || data === null) return;
    const self = parseIntimacySelf(data.self);
    if (self) this._applyLoad(self.score, self.desc);
    const options = parseIntimacyOptions(data.options);
    if (options) this.setLevels(options);
  }

  private _applyLoad(score: number, desc?: string): void {
    this.score = score;
    if (desc !== undefined) this.desc = desc;
  }

  /** The save button. Each tap sends one request. */
  async setIntimacy(): Promise<boolean> {
    const score = this.score;
    const model = await request().post(NetworkConstants.setIntimacy, { body: { score } });
    Log.i('home', 'set intimacy response: ' + model.toLogText());
    if (!model.isSuccessful) {
      void TLToast.showToast('设置失败，请稍后重试');
      return false;
    }
    void TLToast.showToast('设置成功');
    tlEventBus.fire('tlRefreshIntimacy');
    TLStore.syncIntimateValue(score);
    // Close this page only: a second save answered after the first closed it must not pop its opener.
    if (tlNavigator.routes.includes(this._route)) tlNavigator.remove(this._route, true);
    return true;
  }
}
