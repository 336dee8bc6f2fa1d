// The phone's system around the app: the app going to the background and back, the settings
// screens it opens, the floating ball and the app ending.
import { headlessUi, type SettingsScreen, type SimHostUi } from './sim_host_ui';
import { Listeners } from './sim_listeners';
import type { HostState } from './sim_state';

export class SimSystem {
  ui: SimHostUi = headlessUi;

  private _settings: SettingsScreen | null = null;
  private _floatingRequested = false;
  private _exitCode: number | null = null;
  private readonly _pause = new Listeners();
  private readonly _resume = new Listeners();

  constructor(
    private readonly _state: () => HostState,
    private readonly _changed: () => void,
    private readonly _recordPlatformCall: (service: string, args?: unknown) => void,
  ) {}

  background(): void {
    this._pause.emit();
  }

  /** Back in the app: whatever system screen was open is gone. */
  foreground(): void {
    const screen = this._settings;
    if (screen !== null) {
      this._settings = null;
      this.ui.closeSettings();
      this._changed();
      // A floating ball asked for before the permission was granted comes up now.
      if (screen === 'floating' && this._state().floatingPermission) this._showBall();
    }
    this._resume.emit();
  }

  onPause(listener: () => void): () => void {
    return this._pause.add(listener);
  }

  onResume(listener: () => void): () => void {
    return this._resume.add(listener);
  }

  settingsScreen(): SettingsScreen | null {
    return this._settings;
  }

  floatingBallShown(): boolean {
    return this._floatingRequested;
  }

  /** The system settings screen: the app goes to the background while it is open. */
  openSettings(screen: SettingsScreen): void {
    this._settings = screen;
    this.background();
    this.ui.showSettings(screen);
    this._changed();
  }

  showFloating(): void {
    if (this._state().floatingPermission) this._showBall();
    else this.openSettings('floating');
  }

  /** Taking the permission away takes the ball off the screen. */
  permissionChanged(): void {
    if (!this._state().floatingPermission && this._floatingRequested) {
      this._floatingRequested = false;
      this.ui.setFloatingBall(false);
    }
  }

  exitApp(code: number): void {
    this._recordPlatformCall('app.exit', code);
    this._exitCode = code;
    this.ui.showExitScreen();
    this._changed();
  }

  exitCode(): number | null {
    return this._exitCode;
  }

  private _showBall(): void {
    this._floatingRequested = true;
    this.ui.setFloatingBall(true);
    this._changed();
  }
}
