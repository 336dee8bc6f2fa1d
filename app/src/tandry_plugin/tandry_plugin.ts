/*
 * Bridges the app to the native host in two layers. The Capacitor class unwraps what the plugin
 * answers into a plain boolean, string, pair or null, and the static class forwards to whatever
 * object sits in `instance` at the moment of the call. App code can therefore await an operation
 * without a try/catch, and replacing `instance` redirects later calls at once. Page-open events
 * run the other way: the host pushes them to a listener until the function returned by the
 * subscription is called.
 */
import { registerPlugin } from '@capacitor/core';
import { hostWebPlugin } from '@/platform/host_web_plugins';
import type { TandryNativePlugin } from './definitions';

export interface UidSid {
  uid: number | null;
  sid: string | null;
}

/** What the app needs of the host. Absent or wrong-typed answers are already read as false / null. */
export interface TandryPluginPlatform {
  isTandrelEnable(): Promise<boolean>;
  isCurrentKeyboard(): Promise<boolean>;
  hasFloatingPermission(): Promise<boolean>;
  showFloating(): Promise<boolean>;
  openSetting(): Promise<boolean>;
  save(key: string, value: string): Promise<boolean>;
  get(key: string): Promise<string | null>;
  saveUidSid(uid: number, sid: string): Promise<boolean>;
  /** null when the host answers no pair at all. */
  getUidSid(): Promise<UidSid | null>;
  getDeviceId(): Promise<string | null>;
  trackPageEvent(parameters: Record<string, unknown>): Promise<void>;
  trackClickEvent(eid: string, parameters: Record<string, unknown>): Promise<void>;
  /** Page names (or whatever the host sends) on "tandry_open_page". */
  onOpenPage(listener: (event: unknown) => void): () => void;
}

/**
 * Strict comparison: 1, 'true' and a missing answer all read as false.
 */
const bool = (answer: { value?: unknown } | undefined) => answer?.value === true;
/**
 * An empty string is still a string and comes back as '', so callers can tell it from null.
 */
const textOrNull = (answer: { value?: unknown } | undefined) =>
  typeof answer?.value === 'string' ? answer.value : null;

/** The default implementation: the Capacitor plugin "tandry_plugin" (the simulated host in a browser). */
export class CapacitorTandryPlugin implements TandryPluginPlatform {
  /**
   * The default is evaluated only when no plugin is passed, so a caller that brings its own object
   * registers nothing here.
   */
  constructor(
    private readonly _plugin: TandryNativePlugin = registerPlugin<TandryNativePlugin>(
      'tandry_plugin',
      __ANDROID_BUILD__ ? {} : { web: hostWebPlugin('tandry_plugin') },
    ),
  ) {}

  async isTandrelEnable() {
    return bool(await this._plugin.isTandrelEnable());
  }
  async isCurrentKeyboard() {
    return bool(await this._plugin.isCurrentKeyboard());
  }
  async hasFloatingPermission() {
    return bool(await this._plugin.hasFloatingPermission());
  }
  async showFloating() {
    return bool(await this._plugin.showFloating());
  }
  async openSetting() {
    return bool(await this._plugin.openSetting());
  }
  async save(key: string, value: string) {
    return bool(await this._plugin.save({ key, value }));
  }
  async get(key: string) {
    return textOrNull(await this._plugin.get({ key }));
  }
  async saveUidSid(uid: number, sid: string) {
    return bool(await this._plugin.saveUidSid({ uid, sid }));
  }
  /**
   * Absence has two levels: an answer that is no object gives null, while an object with a bad
   * field gives a pair with null in that place. For example { uid: 7.5, sid: 'a' } becomes { uid:
   * null, sid: 'a' }, so callers check the pair and then its fields.
   */
  async getUidSid(): Promise<UidSid | null> {
    const answer = await this._plugin.getUidSid();
    if (!answer || typeof answer !== 'object') return null;
    return {
      uid: typeof answer.uid === 'number' && Number.isInteger(answer.uid) ? answer.uid : null,
      sid: typeof answer.sid === 'string' ? answer.sid : null,
    };
  }
  async getDeviceId() {
    return textOrNull(await this._plugin.getDeviceId());
  }
  async trackPageEvent(parameters: Record<string, unknown>) {
    await this._plugin.trackPageEvent({ eid: 'page_view', parameters });
  }
  async trackClickEvent(eid: string, parameters: Record<string, unknown>) {
    await this._plugin.trackClickEvent({ eid, parameters });
  }
  onOpenPage(listener: (event: unknown) => void) {
    // The listener gets the event's `value` without any type check, and undefined when the event
    // carries none.
    const handle = this._plugin.addListener('tandry_open_page', (e) => listener(e?.value));
    // A host that cannot subscribe simply sends no events.
    handle.catch(() => {});
    // The handle is a promise, so removal is chained on it: calling this before the subscription
    // has completed still removes the listener once the handle arrives. After a failed
    // subscription it does nothing.
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }
}

/**
 * The host's operations. Every call goes to the replaceable platform instance; a host call that
 * fails reads as the absent answer (false, null), as if no host were there.
 */
export class TandryPlugin {
  static instance: TandryPluginPlatform = new CapacitorTandryPlugin();

  /**
   * Takes a function and not a promise, so that a synchronous throw while the call is being made
   * also ends in the catch.
   */
  private static async _safe<T>(call: () => Promise<T>, absent: T): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would leave the try block before a
      // rejection arrives.
      return await call();
    } catch {
      return absent;
    }
  }

  /**
   * These fields name the class instead of `this`, so they can be passed around detached, and they
   * read `instance` inside the inner function, so a replacement counts from the next call.
   */
  static isTandrelEnable = () => TandryPlugin._safe(() => TandryPlugin.instance.isTandrelEnable(), false);
  static isCurrentKeyboard = () => TandryPlugin._safe(() => TandryPlugin.instance.isCurrentKeyboard(), false);
  static hasFloatingPermission = () =>
    TandryPlugin._safe(() => TandryPlugin.instance.hasFloatingPermission(), false);
  static showFloating = () => TandryPlugin._safe(() => TandryPlugin.instance.showFloating(), false);
  static openSetting = () => TandryPlugin._safe(() => TandryPlugin.instance.openSetting(), false);
  static save = (key: string, value: string) =>
    TandryPlugin._safe(() => TandryPlugin.instance.save(key, value), false);
  static get = (key: string) => TandryPlugin._safe(() => TandryPlugin.instance.get(key), null);
  static saveUidSid = (uid: number, sid: string) =>
    TandryPlugin._safe(() => TandryPlugin.instance.saveUidSid(uid, sid), false);
  static getUidSid = () => TandryPlugin._safe(() => TandryPlugin.instance.getUidSid(), null);
  static getDeviceId = () => TandryPlugin._safe(() => TandryPlugin.instance.getDeviceId(), null);
  static trackPageEvent = (parameters: Record<string, unknown>) =>
    TandryPlugin._safe(() => TandryPlugin.instance.trackPageEvent(parameters), undefined);
  static trackClickEvent = (eid: string, parameters: Record<string, unknown>) =>
    TandryPlugin._safe(() => TandryPlugin.instance.trackClickEvent(eid, parameters), undefined);
  /**
   * Binds to the instance of this moment: after `instance` is replaced, the listener stays with
   * the old one, and the returned function unsubscribes it there.
   */
  static onOpenPage(listener: (event: unknown) => void): () => void {
    return TandryPlugin.instance.onOpenPage(listener);
  }
}
