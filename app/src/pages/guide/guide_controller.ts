import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { TLReviewHelper } from '@/base/review/review_helper';
import { TLToast } from '@/base/toast/tl_toast';
import { Log } from '@/log/log';
import { appLifecycle } from '@/platform/app_lifecycle';
import { clipboard } from '@/platform/clipboard';
import { videoPlayer, type VideoPlayer } from '@/platform/video_player';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { guideVideoFor, type GuideFlags } from './guide_view';

/** A new focus handle has no focus: the field is given it this long after the handle is made. */
export const FOCUS_DELAY_MS = 500;

const ACTIVATE_KEY = 'activate_key';

/** Whatever element is attached to it can be given the focus on request. */
export class GuideFocusHandle {
  private _element: HTMLElement | null = null;

  /** A ref callback for the focusable element. */
  readonly attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  requestFocus(): void {
    this._element?.focus();
  }
}

/** A route flag is true unless it is exactly "0", so a missing one counts as done. */
/** How far the keyboard set-up is, as the home page told: "0" or "1" each (absent counts as done). */
export type GuideQuery = Partial<
  Record<'isTandrelEnable' | 'isCurrentKeyboard' | 'isFloatingEnable', string>
>;

const flagOf = (query: GuideQuery, name: keyof GuideQuery) => query[name] !== '0';

/** The keyboard guide: follows the host's keyboard and floating-ball state and the clip that goes with it. */
export class GuideController extends TLController implements GuideFlags {
  keyboardEnabled: boolean;
  keyboardCurrent: boolean;
  floatingEnabled: boolean;
  inputFocus: GuideFocusHandle | null = null;
  videoController: VideoPlayer | null = null;
  videoVisible = false;
  videoPath = '';

  private _closed = false;
  private _removeResume: (() => void) | null = null;
  private _stopPlayback: (() => void) | null = null;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(query: GuideQuery) {
    super();
    this.keyboardEnabled = flagOf(query, 'isTandrelEnable');
    this.keyboardCurrent = flagOf(query, 'isCurrentKeyboard');
    this.floatingEnabled = flagOf(query, 'isFloatingEnable');
    makeObservable(this, {
      keyboardEnabled: observable,
      keyboardCurrent: observable,
      floatingEnabled: observable,
      inputFocus: observable.ref,
      videoController: observable.ref,
      videoVisible: observable,
      refreshVideoPath: action,
    });
  }

  /** Enabled and current: the try-out view. */
  get keyboardReady(): boolean {
    return this.keyboardEnabled && this.keyboardCurrent;
  }

  override onInit(): void {
    // Back from the system's settings screens (or anywhere else): ask the host again.
    this._removeResume = appLifecycle.onResume(() => void this.refreshKeyboardStatus());
    // The clip plays only while it is on screen.
    this._stopPlayback = reaction(
      () => [this.keyboardReady, this.videoController, this.videoVisible] as const,
      ([ready, player, visible]) => {
        if (ready) player?.pause();
        else if (visible) player?.play();
      },
    );
  }

  override onReady(): void {
    void this.refreshKeyboardStatus();
  }

  override onClose(): void {
    this._closed = true;
    // Leaving with the keyboard enabled is a success worth a review request.
    if (this.keyboardEnabled) void TLReviewHelper.alert();
    this._removeResume?.();
    this._removeResume = null;
    this._stopPlayback?.();
    this._stopPlayback = null;
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
    this._disposePlayer();
  }

  async refreshKeyboardStatus(): Promise<void> {
    // One after the other; a refresh that overlaps another simply writes its answers as they come.
    const enabled = await TandryPlugin.isTandrelEnable();
    if (this._closed) return;
    runInAction(() => (this.keyboardEnabled = enabled));
    const current = await TandryPlugin.isCurrentKeyboard();
    if (this._closed) return;
    runInAction(() => (this.keyboardCurrent = current));
    const floating = await TandryPlugin.hasFloatingPermission();
    // Closed meanwhile: a player made now would never be disposed.
    if (this._closed) return;
    runInAction(() => (this.floatingEnabled = floating));

    if (this.keyboardReady) {
      void TandryPlugin.trackClickEvent(ACTIVATE_KEY, { action_name: 'switch_key' });
      const handle = new GuideFocusHandle();
      runInAction(() => (this.inputFocus = handle));
      if (this._focusTimer !== null) clearTimeout(this._focusTimer);
      this._focusTimer = setTimeout(() => {
        this._focusTimer = null;
        if (this.inputFocus === handle) handle.requestFocus();
      }, FOCUS_DELAY_MS);
    }
    this.refreshVideoPath();
  }

  refreshVideoPath(): void {
    this.videoPath = guideVideoFor(this) ?? this.videoPath;
    this._disposePlayer();
    if (this.videoPath === '') return;

    const player = videoPlayer.create(this.videoPath);
    const initialized = player.initialize();
    this.videoController = player;
    player.setLooping(true);
    // The placeholder stands in until this clip's first frame is there.
    this.videoVisible = false;
    initialized.then(
      action(() => {
        if (this.videoController !== player) return;
        if (this.keyboardReady) {
          this.videoVisible = false;
          // The element starts by itself once loaded; hidden, it must not.
          player.pause();
        } else {
          this.videoVisible = true;
          player.play();
        }
      }),
      // A clip that cannot be loaded leaves the placeholder.
      action(() => {
        if (this.videoController === player) this.videoVisible = false;
      }),
    );
  }

  play(): void {
    this.videoController?.play();
  }

  pause(): void {
    this.videoController?.pause();
  }

  /** Step one: only while the keyboard is not enabled. */
  openKeyboardSettings(): void {
    if (this.keyboardEnabled) return;
    void TandryPlugin.trackClickEvent(ACTIVATE_KEY, { action_name: 'add_key' });
    void TandryPlugin.openSetting();
  }

  /** Step two: only once the keyboard is enabled and while the floating ball is not allowed. */
  openFloatingBall(): void {
    if (!this.keyboardEnabled || this.floatingEnabled) return;
    void TandryPlugin.trackClickEvent(ACTIVATE_KEY, { action_name: 'add_ball' });
    void TandryPlugin.showFloating();
  }

  /** Puts a sample message on the clipboard; the toast only follows a copy that worked. */
  async copyToClipboard(text: string): Promise<void> {
    try {
      await clipboard.write(text);
    } catch (e) {
      Log.e('guide', 'copy failed: ' + String(e));
      return;
    }
    await TLToast.simpleShowToast('复制成功');
  }

  private _disposePlayer(): void {
    const player = this.videoController;
    if (player === null) return;
    runInAction(() => (this.videoController = null));
    player.pause();
    player.dispose();
  }
}
