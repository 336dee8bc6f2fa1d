// In-memory stand-ins for the platform modules, installed through the same replaceable seams the
// simulated host uses.
import { Log, type LogPlatform } from '@/log/log';
import { createStringPreferences, PreferencesPlatform } from '@/platform/preferences';
import { ConnectivityPlatform, type ConnectivityState } from '@/platform/connectivity';
import { DeviceInfoPlatform } from '@/platform/device_info';
import { TandryPlugin, type TandryPluginPlatform, type UidSid } from '@/tandry_plugin/tandry_plugin';

/**
 * Holds the host's state in public fields that a test sets beforehand and reads afterwards. Each
 * async operation is recorded in `calls` before it answers; subscribing to page events is not. A
 * fresh instance acts as a host with nothing enabled, permitted or stored.
 */
export class FakeHost implements TandryPluginPlatform {
  store = new Map<string, string>();
  uidSid: UidSid | null = null;
  deviceId: string | null = null;
  keyboardEnabled = false;
  keyboardCurrent = false;
  floatingPermission = false;
  calls: Array<{ method: string; args?: unknown }> = [];
  private _openPageListeners: Array<(e: unknown) => void> = [];

  /**
   * Leaves the `args` key out for a call without arguments, instead of storing it as undefined.
   */
  private _record(method: string, args?: unknown) {
    this.calls.push(args === undefined ? { method } : { method, args });
  }
  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method);
  }

  async isTandrelEnable() {
    this._record('isTandrelEnable');
    return this.keyboardEnabled;
  }
  async isCurrentKeyboard() {
    this._record('isCurrentKeyboard');
    return this.keyboardCurrent;
  }
  async hasFloatingPermission() {
    this._record('hasFloatingPermission');
    return this.floatingPermission;
  }
  /**
   * Answers true whatever `floatingPermission` says; a test about the permission looks at `calls`
   * instead.
   */
  async showFloating() {
    this._record('showFloating');
    return true;
  }
  async openSetting() {
    this._record('openSetting');
    return true;
  }
  async save(key: string, value: string) {
    this._record('save', { key, value });
    this.store.set(key, value);
    return true;
  }
  async get(key: string) {
    this._record('get', { key });
    // `??` and not `||`, so a stored empty string comes back as ''.
    return this.store.get(key) ?? null;
  }
  async saveUidSid(uid: number, sid: string) {
    this._record('saveUidSid', { uid, sid });
    this.uidSid = { uid, sid };
    return true;
  }
  async getUidSid() {
    this._record('getUidSid');
    return this.uidSid;
  }
  async getDeviceId() {
    this._record('getDeviceId');
    return this.deviceId;
  }
  async trackPageEvent(parameters: Record<string, unknown>) {
    // Adds the same eid as the Capacitor implementation, so the recorded arguments have the shape
    // that the native plugin receives.
    this._record('trackPageEvent', { eid: 'page_view', parameters });
  }
  async trackClickEvent(eid: string, parameters: Record<string, unknown>) {
    this._record('trackClickEvent', { eid, parameters });
  }
  onOpenPage(listener: (e: unknown) => void) {
    this._openPageListeners.push(listener);
    return () => {
      // Removal goes by identity: a function subscribed twice loses both entries with the first
      // unsubscribe.
      this._openPageListeners = this._openPageListeners.filter((l) => l !== listener);
    };
  }
  sendOpenPage(event: unknown) {
    // Walks a copy because subscribing pushes into the array in place: without it, a listener
    // added during delivery would receive the same event.
    for (const l of this._openPageListeners.slice()) l(event);
  }
}

/**
 * Keeps the log lines in call order, so that a test can assert on level, tag and text.
 */
export class FakeLog implements LogPlatform {
  lines: Array<{ level: 'i' | 'e'; tag: string; text: string }> = [];
  async i(tag: string, text: string) {
    this.lines.push({ level: 'i', tag, text });
  }
  async e(tag: string, text: string) {
    this.lines.push({ level: 'e', tag, text });
  }
  async flush() {}
  async getLogPath() {
    return '/fake/log';
  }
  texts(tag?: string) {
    // Compares with undefined, so an empty tag filters for lines tagged '' and does not select all
    // of them.
    return this.lines.filter((l) => tag === undefined || l.tag === tag).map((l) => l.text);
  }
}

export class FakeConnectivity {
  state: ConnectivityState = { wifi: true, mobile: false };
  private _listeners: Array<(s: ConnectivityState) => void> = [];
  async current() {
    return this.state;
  }
  onChange(listener: (s: ConnectivityState) => void) {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
  /**
   * Stores the state before notifying, so a listener that calls `current()` sees the new value.
   * Listeners are told even when the new state equals the old one.
   */
  set(state: ConnectivityState) {
    this.state = state;
    for (const l of this._listeners.slice()) l(state);
  }
}

export interface Fakes {
  host: FakeHost;
  log: FakeLog;
  prefs: Map<string, string>;
  connectivity: FakeConnectivity;
}

/** Installs fresh fakes for the host, log, preferences, device information and connectivity. */
export function installFakes(): Fakes {
  // Each call builds new objects, so nothing recorded in one test is seen through the next one's
  // fakes; an object returned earlier is no longer the installed one.
  const host = new FakeHost();
  const log = new FakeLog();
  const prefs = new Map<string, string>();
  const connectivity = new FakeConnectivity();
  TandryPlugin.instance = host;
  Log.instance = log;
  PreferencesPlatform.replace(
    createStringPreferences({
      // Backed by the same map that is returned as `prefs`: a test can seed values before the app
      // reads them and inspect what it wrote. A missing key reads as null.
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    }),
  );
  DeviceInfoPlatform.replace({
    model: async () => 'Pixel 8',
    packageInfo: async () => ({ packageName: 'com.tandrel.app', versionName: '1.0.0' }),
  });
  ConnectivityPlatform.replace(connectivity);
  return { host, log, prefs, connectivity };
}
