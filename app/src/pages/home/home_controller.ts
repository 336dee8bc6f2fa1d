import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { tlEventBus, type TLRefresh, type TLSubscription } from '@/base/eventbus/event_bus';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { tlNavigator } from '@/base/navigation/navigator';
import { appApi } from '@/base/network/api/app_api';
import { TLStore } from '@/base/store/tl_store';
import { Log } from '@/log/log';
import { loginManager } from '@/pages/login/login_manager';
import { whenFirstScreenShown } from '@/base/navigation/first_screen';
import { askKeyboardState, takeKeyboardStateAhead } from './keyboard_state';
import { takeStoredHome } from './stored_home';
import { rememberHome } from '@/shell/home_snapshot';

const TAG = 'home';

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;

const flag = (on: boolean) => (on ? '1' : '0');

/** The home tab: intimacy and enabled reply styles on screen, the keyboard store kept in step with the server. */
export class HomeController extends TLController {
  intimacy = 0;
  replyList: readonly TLReplyStyle[] = [];
  private _subscription: TLSubscription | null = null;
  private _cancelWaits: (() => void)[] = [];
  // Loads of one kind may overlap (the start's and a refresh's): only the newest one shows its result,
  // so an older answer that comes in last cannot put back a value from before a save.
  private _intimacyLoads = 0;
  private _styleLoads = 0;

  constructor() {
    super();
    const ahead = takeStoredHome();
    if (ahead) {
      this.intimacy = ahead.intimacy;
      this.replyList = ahead.replyList;
    }
    makeObservable<HomeController, '_setIntimacy' | '_setReplyList'>(this, {
      intimacy: observable,
      replyList: observable.ref,
      _setIntimacy: action,
      _setReplyList: action,
    });
  }

  override onInit(): void {
    this._subscription = tlEventBus.listen((event) => this._onRefresh(event));
    // The server is asked once the first screen shows (the stored values are on it meanwhile), so
    // the request client's code is not part of the start.
    this._afterFirstScreen(() => void loginManager.checkSession().catch(() => {}));
  }

  override onReady(): void {
    this._afterFirstScreen(() => {
      void this.loadIntimacy();
      void this.loadReplyList();
      void this.loadTopicList();
    });
    this.requestReview();
  }

  override onClose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    for (const cancel of this._cancelWaits) cancel();
    this._cancelWaits = [];
  }

  private _afterFirstScreen(callback: () => void): void {
    this._cancelWaits.push(whenFirstScreenShown(callback));
  }

  private _onRefresh(event: TLRefresh): void {
    switch (event.name) {
      case 'tlRefreshIntimacy':
        void this.loadIntimacy();
        break;
      case 'tlRefreshUserInfo':
      case 'tlRefreshLoginSuccess':
        void this.loadIntimacy();
        void this.loadReplyList();
        break;
    }
  }

  private _setIntimacy(value: number): void {
    this.intimacy = value;
  }

  private _setReplyList(list: readonly TLReplyStyle[]): void {
    this.replyList = list;
  }

  /** The stored score at once, then the server's; the keyboard store is not written here. */
  async loadIntimacy(): Promise<void> {
    const turn = ++this._intimacyLoads;
    const stored = await TLStore.getIntimateValue();
    if (turn !== this._intimacyLoads) return;
    // What the next start's first frame shows, which index.html's shell then draws ahead of it.
    rememberHome({ intimacy: stored });
    this._setIntimacy(stored);
    const answer = await appApi.getIntimacy();
    Log.i(TAG, 'intimacy response: ' + answer.model.toLogText());
    const score = answer.kind === 'ok' ? answer.self?.score : null;
    if (isScore(score) && turn === this._intimacyLoads) this._setIntimacy(score);
  }

  /** The stored styles at once, then the server's, which the keyboard store then follows. */
  async loadReplyList(): Promise<void> {
    const turn = ++this._styleLoads;
    const stored = await TLStore.getReplyList();
    if (turn !== this._styleLoads) return;
    rememberHome({ styles: stored });
    this._setReplyList(stored);
    const lists = await appApi.getReplyStyle();
    Log.i(TAG, 'reply list response: ' + lists.model.toLogText());
    if (lists.kind !== 'ok' || turn !== this._styleLoads) return;
    this._setReplyList(lists.enabled);
    // Both keys, so the keyboard never holds a style as enabled and pooled at once.
    TLStore.syncReplyList(lists.enabled);
    TLStore.syncReplyPoolList(lists.pool);
  }

  /** The topics go to the keyboard unread. */
  async loadTopicList(): Promise<void> {
    const answer = await appApi.getTopicList();
    Log.i(TAG, 'topic list response: ' + answer.model.toLogText());
    if (answer.kind === 'ok') TLStore.syncTopicList(answer.types);
  }

  /** Waits for the first screen, so the review code is not part of what the start loads. */
  requestReview(): void {
    this._afterFirstScreen(
      () =>
        void import('@/base/review/review_helper').then(({ TLReviewHelper }) =>
          TLReviewHelper.alertOver5Day(),
        ),
    );
  }

  /**
   * "启动键盘": the guide, told how far the keyboard set-up already is (the answers asked for when the
   * tap was kept on the shell, where it was). The guide's code loads meanwhile.
   */
  async toKeyboardPage(): Promise<void> {
    void tlNavigator.preloadPage('/guide').catch(() => {});
    const { enabled, current, floating } = await (takeKeyboardStateAhead() ?? askKeyboardState());
    void tlNavigator.push('/guide', {
      query: {
        isTandrelEnable: flag(enabled),
        isCurrentKeyboard: flag(current),
        isFloatingEnable: flag(floating),
      },
    });
  }

  /** The intimacy page reports a saved score on the bus ("tlRefreshIntimacy"). */
  openIntimacy(): void {
    void tlNavigator.push('/intimacy');
  }

  /** The editor answers true once it has saved; only then are the styles reloaded. */
  async openReplyEdit(): Promise<void> {
    const saved = await tlNavigator.push('/reply_edit');
    if (saved === true) await this.loadReplyList();
  }
}
