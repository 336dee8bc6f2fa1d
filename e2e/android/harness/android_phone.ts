// The phone the app meets on Android: the device with the native side of every plugin the app uses.
// The journeys (e2e/android/phone.ts) and the bench's start on the Android bundle both run this one.
import { AndroidDevice } from './device';
import {
  AppLauncherNative,
  AppNative,
  ClipboardNative,
  DeviceNative,
  NetworkNative,
  PreferencesNative,
  ScreenOrientationNative,
  StatusBarNative,
  SystemBarsNative,
} from './plugins/capacitor';
import { CameraNative } from './plugins/camera';
import { FilesystemNative } from './plugins/filesystem';
import { LogNative, PermissionsNative, ReviewNative, TandryHostNative, WeChatNative } from './plugins/host';
import { SqliteNative } from './plugins/sqlite';
import { CAPACITOR } from '../settings';

export class AndroidPhone extends AndroidDevice {
  readonly preferences = this.register(new PreferencesNative());
  readonly app = this.register(new AppNative(this));
  readonly deviceInfo: DeviceNative;
  readonly network = this.register(new NetworkNative(this));
  readonly clipboard = this.register(new ClipboardNative());
  readonly statusBar = this.register(new StatusBarNative());
  readonly systemBars = this.register(new SystemBarsNative(CAPACITOR.plugins?.SystemBars));
  readonly orientation = this.register(new ScreenOrientationNative());
  readonly appLauncher = this.register(new AppLauncherNative());
  readonly filesystem = this.register(new FilesystemNative(this));
  readonly camera = this.register(new CameraNative(this));
  readonly sqlite = this.register(new SqliteNative(this));
  readonly host = this.register(new TandryHostNative(this));
  readonly log = this.register(new LogNative(this));
  readonly wechat = this.register(new WeChatNative(this));
  readonly review = this.register(new ReviewNative());
  readonly permissions = this.register(new PermissionsNative());

  /** `webViewVersion`: what the Device plugin reports (the browser's version). */
  constructor(bundle: string, webViewVersion: string) {
    super(bundle);
    this.deviceInfo = this.register(new DeviceNative(webViewVersion));
  }

  /**
   * An agreed visitor with a stored intimacy, as the app leaves the phone after onboarding: the next
   * launch opens the main page.
   */
  seedReturningVisitor(session: { uid: number; sid: string }): void {
    this.preferences.store.set('isAgree', 'true');
    this.preferences.store.set('loginStatus', '1');
    this.host.keyboardStore.set('tl_intimate', '60');
    this.host.uidSid = session;
  }
}
