// The host project's own plugins, answering exactly as app/src/tandry_plugin/definitions.ts,
// app/src/platform/{wechat,review,permissions}.ts and docs/host_sim.md say the Android host does. Their
// method names and call objects are typed against those definitions, so a change there that the host
// side does not follow fails the typecheck.
import { appendFileSync, mkdirSync } from 'node:fs';
import type {
  LogNativePlugin,
  TandryNativePlugin,
  WeChatPlugin,
  WeChatResponse,
} from '../../../../app/src/tandry_plugin/definitions';
import type { PermissionName, PermissionsPlugin } from '../../../../app/src/platform/permissions';
import type { PermissionStatus } from '../../../../app/src/platform/permission_status';
import type { ReviewNativePlugin } from '../../../../app/src/platform/review';
import { PluginError, type AndroidDevice, type NativePlugin, type Options } from '../device';

/** The native side of a plugin interface: every method but the listeners, taking its call object. */
type NativeSide<T> = {
  [K in Exclude<keyof T, 'addListener'>]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (options: A extends [infer O, ...unknown[]] ? O : Options) => R | undefined
    : never;
};

function methodsOf<T>(side: NativeSide<T>): Record<string, (options: Options) => unknown> {
  return side as unknown as Record<string, (options: Options) => unknown>;
}

const text = (value: unknown, what: string): string => {
  if (typeof value !== 'string') throw new PluginError(`Must provide ${what}`);
  return value;
};

/** "tandry_plugin": the keyboard, its floating ball, the keyboard's store and the analytics. */
export class TandryHostNative implements NativePlugin {
  readonly name = 'tandry_plugin';
  readonly hostPlugin = true;
  keyboardEnabled = false;
  keyboardCurrent = false;
  floatingPermission = false;
  /** Per phone, so the dev backend's records of parallel journeys keep apart. */
  deviceId: string | null = Array.from({ length: 16 }, () =>
    Math.floor(Math.random() * 16).toString(16),
  ).join('');
  /** The keyboard's store: texts the keyboard reads. */
  readonly keyboardStore = new Map<string, string>();
  uidSid: { uid: number; sid: string } | null = null;
  readonly pageEvents: Array<Record<string, unknown>> = [];
  readonly clickEvents: Array<{ eid: string; parameters: Record<string, unknown> }> = [];
  /** Times the system input-method settings were opened. */
  settingsOpened = 0;

  constructor(private readonly _device: AndroidDevice) {}

  readonly methods = methodsOf<TandryNativePlugin>({
    isTandrelEnable: () => ({ value: this.keyboardEnabled }),
    isCurrentKeyboard: () => ({ value: this.keyboardCurrent }),
    hasFloatingPermission: () => ({ value: this.floatingPermission }),
    showFloating: () => ({ value: this.floatingPermission }),
    openSetting: () => {
      this.settingsOpened++;
      return { value: true };
    },
    save: (o) => {
      this.keyboardStore.set(text(o.key, 'a key'), text(o.value, 'a value'));
      return { value: true };
    },
    get: (o) => {
      const value = this.keyboardStore.get(text(o.key, 'a key'));
      return value === undefined ? {} : { value };
    },
    saveUidSid: (o) => {
      if (typeof o.uid !== 'number' || typeof o.sid !== 'string')
        throw new PluginError('Must provide uid and sid');
      this.uidSid = { uid: o.uid, sid: o.sid };
      return { value: true };
    },
    getUidSid: () => (this.uidSid === null ? {} : { ...this.uidSid }),
    getDeviceId: () => (this.deviceId === null ? {} : { value: this.deviceId }),
    trackPageEvent: (o) => {
      this.pageEvents.push(o.parameters);
      return undefined;
    },
    trackClickEvent: (o) => {
      this.clickEvents.push({ eid: o.eid, parameters: o.parameters });
      return undefined;
    },
  });

  /** The host opens a page: one event on "tandry_open_page". */
  openPage(name: unknown): void {
    this._device.notifyListeners('tandry_plugin', 'tandry_open_page', { value: name });
  }
}

/** "log": the host's log facility, one file a day in files/log, written before each call answers. */
export class LogNative implements NativePlugin {
  readonly name = 'log';
  readonly hostPlugin = true;
  readonly lines: Array<{ level: 'i' | 'e'; tag: string; text: string }> = [];
  flushes = 0;

  constructor(private readonly _device: AndroidDevice) {}

  get logDir(): string {
    return `${this._device.dataDir}/files/log`;
  }

  private _append(level: 'i' | 'e', o: { tag: string; text: string }): undefined {
    const tag = text(o.tag, 'a tag');
    const line = text(o.text, 'a text');
    this.lines.push({ level, tag, text: line });
    const now = new Date();
    const day = now.toISOString().slice(0, 10).replace(/-/g, '');
    const dir = this._device.hostPath(this.logDir);
    mkdirSync(dir, { recursive: true });
    appendFileSync(
      `${dir}/tandrel_${day}.log`,
      `${now.toISOString()} ${level.toUpperCase()}/${tag}: ${line}\n`,
    );
    return undefined;
  }

  readonly methods = methodsOf<LogNativePlugin>({
    i: (o) => this._append('i', o),
    e: (o) => this._append('e', o),
    flush: () => {
      // Every line is on disk when its call answers: nothing is left to write.
      this.flushes++;
      return undefined;
    },
    getLogPath: () => ({ value: this.logDir }),
  });
}

/** "wechat": the WeChat SDK bridge; an authorization is answered on the "response" event. */
export class WeChatNative implements NativePlugin {
  readonly name = 'wechat';
  readonly hostPlugin = true;
  installed = false;
  registered: { appId: string; universalLink: string } | null = null;
  /** The WeChat user who approves an authorization; null: the user cancels. */
  approvingIdentity: string | null = 'android-e2e';
  private _codes = 0;

  constructor(private readonly _device: AndroidDevice) {}

  readonly methods = methodsOf<WeChatPlugin>({
    register: (o) => {
      this.registered = { appId: o.appId, universalLink: o.universalLink };
      return { value: true };
    },
    isInstalled: () => ({ value: this.installed }),
    sendAuth: () => {
      if (!this.installed) return { value: false };
      const response: WeChatResponse =
        this.approvingIdentity === null
          ? { type: 'auth' }
          : { type: 'auth', code: `wxdev_${this.approvingIdentity}_${Date.now()}x${++this._codes}` };
      setTimeout(
        () => this._device.notifyListeners('wechat', 'response', response as unknown as Options),
        300,
      );
      return { value: true };
    },
  });
}

/** "review": the platform's in-app review service. */
export class ReviewNative implements NativePlugin {
  readonly name = 'review';
  readonly hostPlugin = true;
  available = true;
  requests = 0;

  readonly methods = methodsOf<ReviewNativePlugin>({
    isAvailable: () => ({ value: this.available }),
    requestReview: () => {
      this.requests++;
      return {};
    },
  });
}

/** "permissions": runtime permissions, remembered as a phone remembers the answers. */
export class PermissionsNative implements NativePlugin {
  readonly name = 'permissions';
  readonly hostPlugin = true;
  readonly status: Record<PermissionName, PermissionStatus> = {
    mediaLibrary: 'notDetermined',
    storage: 'notDetermined',
  };
  /** What the user answers a request with. */
  readonly answers: Record<PermissionName, PermissionStatus> = {
    mediaLibrary: 'granted',
    storage: 'granted',
  };
  readonly requested: PermissionName[][] = [];
  settingsOpened = 0;

  readonly methods = methodsOf<PermissionsPlugin>({
    status: (o) => ({ status: this.status[o.name] }),
    request: (o) => {
      this.requested.push([...o.names]);
      const statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const name of o.names) {
        if (this.status[name] !== 'granted' && this.status[name] !== 'permanentlyDenied') {
          this.status[name] = this.answers[name];
        }
        statuses[name] = this.status[name];
      }
      return { statuses };
    },
    openAppSettings: () => {
      this.settingsOpened++;
      return { opened: true };
    },
  });
}
