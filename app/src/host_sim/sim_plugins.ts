// The web implementations Capacitor loads in a browser for the host's own plugins "tandry_plugin",
// "log" and "wechat". They answer in the wrapped shapes of the native host (see definitions.ts).
import { WebPlugin, type ListenerCallback, type PluginListenerHandle } from '@capacitor/core';
import type { LogNativePlugin, TandryNativePlugin } from '@/tandry_plugin/definitions';
import type { WeChatPlugin } from '@/platform/wechat';
import { simHost, type SimHost } from './sim_core';
import { isRecord } from '@/base/utils/json';
import { asUidSid } from './sim_state';

/**
 * Reads one string out of arguments whose declared types cannot be relied on at run time. Options
 * that are no record, a missing name and a value of another type all give undefined; nothing is
 * converted.
 */
const text = (options: unknown, name: string): string | undefined => {
  const v = isRecord(options) ? options[name] : undefined;
  return typeof v === 'string' ? v : undefined;
};

/**
 * The app's calls to the keyboard host: each method records itself first and then answers from the
 * host's state or store, so refused calls show up in the record too.
 */
export class SimTandryPlugin extends WebPlugin implements TandryNativePlugin {
  constructor(private readonly _host: SimHost) {
    super();
    // Relays the host's page events to the plugin's listeners, wrapped as `{ value }`. Each plugin
    // built on a host adds its own relay.
    _host.onOpenPage((event) => this.notifyListeners('tandry_open_page', { value: event }));
  }

  private _call(method: string, options?: unknown): void {
    this._host.recordCall(method, options);
  }

  /**
   * A subscription, recorded once it is in place ("addListener") and when it ends ("removeListener"),
   * so a script can wait for the main page to listen to the page events.
   */
  override async addListener(
    eventName: string,
    listenerFunc: ListenerCallback,
  ): Promise<PluginListenerHandle> {
    // Recording waits for the registration: a script that sees "addListener" can send an event at
    // once without losing it.
    const handle = await super.addListener(eventName, listenerFunc);
    this._call('addListener', { eventName });
    return {
      remove: async () => {
        this._call('removeListener', { eventName });
        await handle.remove();
      },
    };
  }

  async isTandrelEnable() {
    this._call('isTandrelEnable');
    return { value: this._host.state().keyboardEnabled };
  }

  async isCurrentKeyboard() {
    this._call('isCurrentKeyboard');
    return { value: this._host.state().keyboardCurrent };
  }

  async hasFloatingPermission() {
    this._call('hasFloatingPermission');
    return { value: this._host.state().floatingPermission };
  }

  async showFloating() {
    this._call('showFloating');
    // The `true` below only says the call was taken: without the permission this opens the
    // settings and shows no ball yet.
    this._host.system.showFloating();
    return { value: true };
  }

  async openSetting() {
    this._call('openSetting');
    this._host.system.openSettings('keyboard');
    return { value: true };
  }

  async save(options: { key: string; value: string }) {
    this._call('save', options);
    const key = text(options, 'key');
    const value = text(options, 'value');
    // Compared with undefined, so an empty string still counts as a key or a value.
    if (key === undefined || value === undefined) return { value: false };
    // False when the storage could not take the value.
    return { value: this._host.saveKey(key, value) };
  }

  async get(options: { key: string }) {
    this._call('get', options);
    const key = text(options, 'key');
    const value = key === undefined ? undefined : this._host.getKey(key);
    // A missing key gives `{}`, while a stored empty string would still come back as a value.
    return value === undefined ? {} : { value };
  }

  async saveUidSid(options: { uid: number; sid: string }) {
    this._call('saveUidSid', options);
    const pair = asUidSid(options);
    // asUidSid answers null for a malformed pair, and `&&` then skips the store, so a pair saved
    // earlier stays.
    return { value: pair !== null && this._host.saveUidSid(pair) };
  }

  async getUidSid() {
    this._call('getUidSid');
    // Nothing saved yet: an empty answer, as a native resolve without data arrives.
    return this._host.uidSid() ?? {};
  }

  async getDeviceId() {
    this._call('getDeviceId');
    const id = this._host.state().deviceId;
    return id === null ? {} : { value: id };
  }

  /**
   * Recorded and nothing more; the two tracking methods send no event anywhere.
   */
  async trackPageEvent(options: { eid: 'page_view'; parameters: Record<string, unknown> }) {
    this._call('trackPageEvent', options);
  }

  async trackClickEvent(options: { eid: string; parameters: Record<string, unknown> }) {
    this._call('trackClickEvent', options);
  }
}

/**
 * Hands log lines to the host's log. Unlike the plugin above, it does not add its calls to the
 * host's call record.
 */
export class SimLogPlugin extends WebPlugin implements LogNativePlugin {
  constructor(private readonly _host: SimHost) {
    super();
  }

  /**
   * A missing or wrong-typed tag or text becomes an empty string, so the line is still written.
   */
  private _line(level: 'i' | 'e', options: unknown): void {
    this._host.logLine(level, text(options, 'tag') ?? '', text(options, 'text') ?? '');
  }

  async i(options: { tag: string; text: string }) {
    this._line('i', options);
  }

  async e(options: { tag: string; text: string }) {
    this._line('e', options);
  }

  /**
   * Rejects when the host's flush does, which lets the caller learn of lines that could not be
   * stored.
   */
  async flush() {
    await this._host.logFlush();
  }

  /**
   * Creates the directory before naming it, but does not flush: lines still buffered are not in
   * its files until flush has run.
   */
  async getLogPath() {
    this._host.log.ensureDirectory();
    return { value: this._host.log.dir };
  }
}

export class SimWeChatPlugin extends WebPlugin implements WeChatPlugin {
  constructor(private readonly _host: SimHost) {
    super();
    // The outcome of an authorization arrives through this event; sendAuth itself only tells
    // whether the request was accepted.
    _host.wechat.onResponse((response) => this.notifyListeners('response', response));
  }

  async register(options: { appId: string; universalLink: string }) {
    this._host.recordPlatformCall('wechat.register', options);
    return { value: true };
  }

  async isInstalled() {
    return { value: this._host.state().wechatInstalled };
  }

  async sendAuth(options: { scope: string; state: string }) {
    // Recorded before the host decides, so a request made without WeChat installed is recorded as
    // well.
    this._host.recordPlatformCall('wechat.auth', options);
    return { value: this._host.wechat.requestAuth() };
  }
}

/**
 * The default is evaluated only when no host is passed, so tests that bring their own never touch
 * the shared one.
 */
export function createSimTandryPlugin(host: SimHost = simHost()): SimTandryPlugin {
  return new SimTandryPlugin(host);
}

export function createSimLogPlugin(host: SimHost = simHost()): SimLogPlugin {
  return new SimLogPlugin(host);
}

export function createSimWeChatPlugin(host: SimHost = simHost()): SimWeChatPlugin {
  return new SimWeChatPlugin(host);
}
