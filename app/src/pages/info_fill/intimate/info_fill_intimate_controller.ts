/*
 * Runs the intimacy step: it loads the level descriptions, keeps the score inherited from
 * IntimacyScoreController and posts it on completion. Loading and posting are independent, so a
 * failed load leaves the description empty but does not block `done`. A score the server accepts
 * goes to the store first, and then the main page replaces the whole stack.
 */
import { runInAction } from 'mobx';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { appApi } from '@/base/network/api/app_api';
import { TLStore } from '@/base/store/tl_store';
import { Log } from '@/log/log';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { IntimacyScoreController, levelDescFor } from '@/pages/intimacy/intimacy_score';
import { isTopPage, postAnswer } from '@/pages/info_fill/info_fill_request';

export const INTIMACY_PAGE_ID = 'activate_intimacy';

/** Step 3 of 3: the intimacy score. The page always starts at 30; only the levels come from the server. */
export class InfoFillIntimateController extends IntimacyScoreController {
  /**
   * Set in onClose and read after the await in loadIntimacy, so an answer that comes after closing
   * changes nothing.
   */
  private _closed = false;

  constructor(private readonly _route: TLRoute) {
    super();
  }

  override onInit(): void {
    void TandryPlugin.trackPageEvent({ page_name: INTIMACY_PAGE_ID });
  }

  override onReady(): void {
    void this.loadIntimacy();
  }

  override onClose(): void {
    this._closed = true;
  }

  async loadIntimacy(): Promise<void> {
    const answer = await appApi.getIntimacy();
    Log.i('home', 'load intimacy response: ' + answer.model.toLogText());
    if (answer.kind !== 'ok' || this._closed) return;
    const options = answer.options;
    if (!options) return;
    this.setLevels(options);
    // Uses the score as it is now, which the slider may have moved during the load. Without a
    // matching level the current description stays.
    const desc = levelDescFor(options, this.score);
    if (desc !== undefined) runInAction(() => (this.desc = desc));
  }

  async done(): Promise<void> {
    void TandryPlugin.trackClickEvent(INTIMACY_PAGE_ID, { choice: this.score });
    if ((await this.updateIntimate()) && isTopPage(this._route)) void tlNavigator.replaceAll('/main');
  }

  async updateIntimate(): Promise<boolean> {
    const score = this.score;
    const ok = await postAnswer(() => appApi.setIntimacy({ score }), 'info_fill_intimate');
    // The score the server took, even if the slider moved while the request ran.
    if (ok) TLStore.syncIntimateValue(score);
    return ok;
  }
}
