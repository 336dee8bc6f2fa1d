// The official plugins' native sides, answering as their Android sources do (node_modules/@capacitor/*/
// android): the same answer objects, the same rejections for missing options.
import { readFileSync } from 'node:fs';
import { APP_DIR } from '../../settings';
import { PACKAGE_NAME, PluginError, type AndroidDevice, type NativePlugin, type Options } from '../device';

/** JSObject.getString: absent or null is null; anything else is coerced to text, as org.json does. */
export function str(options: Options, key: string): string | null {
  const value = options[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** PreferencesPlugin over SharedPreferences "CapacitorStorage": texts under keys, nothing else. */
export class PreferencesNative implements NativePlugin {
  readonly name = 'Preferences';
  /** The "CapacitorStorage" file, as the native plugin keeps it. */
  readonly store = new Map<string, string>();

  readonly methods = {
    configure: () => undefined,
    get: (o: Options) => {
      const key = str(o, 'key');
      if (key === null) throw new PluginError('Must provide key');
      return { value: this.store.get(key) ?? null };
    },
    set: (o: Options) => {
      const key = str(o, 'key');
      if (key === null) throw new PluginError('Must provide key');
      // putString(key, null) removes the key.
      const value = str(o, 'value');
      if (value === null) this.store.delete(key);
      else this.store.set(key, value);
      return undefined;
    },
    remove: (o: Options) => {
      const key = str(o, 'key');
      if (key === null) throw new PluginError('Must provide key');
      this.store.delete(key);
      return undefined;
    },
    keys: () => ({ keys: [...this.store.keys()] }),
    clear: () => {
      this.store.clear();
      return undefined;
    },
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => undefined,
  };
}

/** AppPlugin: package information, the state, minimising and ending the app. */
export class AppNative implements NativePlugin {
  readonly name = 'App';
  private readonly _version = (
    JSON.parse(readFileSync(`${APP_DIR}/package.json`, 'utf8')) as { version: string }
  ).version;

  constructor(private readonly _device: AndroidDevice) {}

  readonly methods = {
    exitApp: () => {
      // unsetAppListeners(); call.resolve(); getActivity().finish()
      setTimeout(() => void this._device.finish(), 0);
      return undefined;
    },
    getInfo: () => ({ name: 'Tandrel', id: PACKAGE_NAME, build: '1', version: this._version }),
    getLaunchUrl: () => undefined,
    getState: () => ({ isActive: this._device.foreground }),
    minimizeApp: () => {
      // moveTaskToBack(true): the activity pauses and stops right after the answer.
      setTimeout(() => this._device.background(), 0);
      return undefined;
    },
    toggleBackButtonHandler: () => undefined,
    getAppLanguage: () => ({ value: 'zh' }),
  };
}

/** DevicePlugin on a Pixel 8 with Android 14. */
export class DeviceNative implements NativePlugin {
  readonly name = 'Device';
  model = 'Pixel 8';
  readonly identifier = 'a1b2c3d4e5f60718';

  constructor(private readonly _webViewVersion: string) {}

  readonly methods = {
    getId: () => ({ identifier: this.identifier }),
    getInfo: () => ({
      memUsed: 48_000_000,
      model: this.model,
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      platform: 'android',
      manufacturer: 'Google',
      isVirtual: false,
      name: this.model,
      webViewVersion: this._webViewVersion,
    }),
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: 'zh' }),
    getLanguageTag: () => ({ value: 'zh-CN' }),
  };
}

export type ConnectionType = 'wifi' | 'cellular' | 'none';

/** NetworkPlugin: the status and its changes ("networkStatusChange"). */
export class NetworkNative implements NativePlugin {
  readonly name = 'Network';
  connectionType: ConnectionType = 'wifi';

  constructor(private readonly _device: AndroidDevice) {}

  readonly methods = {
    getStatus: () => this._status(),
  };

  set(type: ConnectionType): void {
    this.connectionType = type;
    this._device.notifyListeners('Network', 'networkStatusChange', this._status());
  }

  private _status() {
    return { connected: this.connectionType !== 'none', connectionType: this.connectionType };
  }
}

/** ClipboardPlugin: the system clipboard. */
export class ClipboardNative implements NativePlugin {
  readonly name = 'Clipboard';
  text: string | null = null;

  readonly methods = {
    write: (o: Options) => {
      const value = str(o, 'string') ?? str(o, 'image') ?? str(o, 'url');
      if (value === null) throw new PluginError('No data provided');
      this.text = value;
      return undefined;
    },
    read: () => {
      if (this.text === null) throw new PluginError('There is no data on the clipboard');
      return { value: this.text, type: 'text/plain' };
    },
  };
}

/** WebColor.parseColor: "#RRGGBB" or "#RRGGBBAA", the leading "#" optional. */
function isWebColor(color: string): boolean {
  const c = color.startsWith('#') ? color : `#${color}`;
  return /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(c);
}

/** StatusBarPlugin: style, colour and whether the bar overlays the WebView. */
export class StatusBarNative implements NativePlugin {
  readonly name = 'StatusBar';
  readonly state = { style: 'DEFAULT', color: '#000000', overlays: false, visible: true };

  readonly methods = {
    setStyle: (o: Options) => {
      const style = str(o, 'style');
      if (style === null) throw new PluginError('Style must be provided');
      this.state.style = style;
      return undefined;
    },
    setBackgroundColor: (o: Options) => {
      const color = str(o, 'color');
      if (color === null) throw new PluginError('Color must be provided');
      if (!isWebColor(color))
        throw new PluginError('Invalid color provided. Must be a hex string (ex: #ff0000');
      this.state.color = color.toUpperCase();
      return undefined;
    },
    setOverlaysWebView: (o: Options) => {
      this.state.overlays = typeof o.overlay === 'boolean' ? o.overlay : true;
      return undefined;
    },
    show: () => {
      this.state.visible = true;
      return undefined;
    },
    hide: () => {
      this.state.visible = false;
      return undefined;
    },
    getInfo: () => ({ ...this.state, height: 24 }),
  };
}

/**
 * SystemBars, Capacitor's own: the style of the status bar and the navigation bar (no bar named: both)
 * and whether each is shown. The configured style applies from the start, as the plugin's load does.
 */
export class SystemBarsNative implements NativePlugin {
  readonly name = 'SystemBars';
  readonly state: Record<'StatusBar' | 'NavigationBar', { style: string; hidden: boolean }>;

  constructor(config: { style?: string; hidden?: boolean } = {}) {
    const initial = () => ({
      style: (config.style ?? 'DEFAULT').toUpperCase(),
      hidden: config.hidden === true,
    });
    this.state = { StatusBar: initial(), NavigationBar: initial() };
  }

  private _bars(o: Options) {
    const bar = str(o, 'bar') ?? '';
    if (bar === 'StatusBar' || bar === 'NavigationBar') return [this.state[bar]];
    return bar === '' ? [this.state.StatusBar, this.state.NavigationBar] : [];
  }

  readonly methods = {
    setStyle: (o: Options) => {
      const style = str(o, 'style') ?? 'DEFAULT';
      for (const bar of this._bars(o)) bar.style = style;
      return undefined;
    },
    show: (o: Options) => {
      for (const bar of this._bars(o)) bar.hidden = false;
      return undefined;
    },
    hide: (o: Options) => {
      for (const bar of this._bars(o)) bar.hidden = true;
      return undefined;
    },
    setAnimation: () => undefined,
  };
}

/** ScreenOrientationPlugin: the current type and a lock. */
export class ScreenOrientationNative implements NativePlugin {
  readonly name = 'ScreenOrientation';
  locked: string | null = null;

  readonly methods = {
    orientation: () => ({ type: 'portrait-primary' }),
    lock: (o: Options) => {
      const orientation = str(o, 'orientation');
      if (orientation === null) throw new PluginError("Input option 'orientation' must be provided.");
      this.locked = orientation;
      return undefined;
    },
    unlock: () => {
      this.locked = null;
      return undefined;
    },
  };
}

/** AppLauncherPlugin: hands an address to the system. */
export class AppLauncherNative implements NativePlugin {
  readonly name = 'AppLauncher';
  readonly opened: string[] = [];

  readonly methods = {
    canOpenUrl: () => ({ value: true }),
    openUrl: (o: Options) => {
      const url = str(o, 'url');
      if (url === null) throw new PluginError('Must provide a url to open');
      this.opened.push(url);
      return { completed: true };
    },
  };
}
