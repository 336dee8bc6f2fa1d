import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The Android host's plugin "tandry_plugin". Capacitor passes one object per call and answers one
 * object, so every argument and answer is wrapped:
 *
 * | method                | call object                   | answer object                       |
 * |-----------------------|-------------------------------|-------------------------------------|
 * | isTandrelEnable       | {}                            | { value: boolean }                  |
 * | isCurrentKeyboard     | {}                            | { value: boolean }                  |
 * | hasFloatingPermission | {}                            | { value: boolean }                  |
 * | showFloating          | {}                            | { value: boolean } (not read)       |
 * | openSetting           | {}                            | { value: boolean } (not read)       |
 * | save                  | { key: string, value: string }| { value: boolean } (not read)       |
 * | get                   | { key: string }               | { value?: string } (absent: none)   |
 * | saveUidSid            | { uid: number, sid: string }  | { value: boolean }                  |
 * | getUidSid             | {}                            | { uid?: number, sid?: string }      |
 * | getDeviceId           | {}                            | { value?: string }                  |
 * | trackPageEvent        | { eid: "page_view", parameters: object } | {}                       |
 * | trackClickEvent       | { eid: string, parameters: object }      | {}                       |
 *
 * Event "tandry_open_page": { value: <the page name> } — the host sends a page name as text; any
 * other value is ignored by the app.
 */
export interface TandryNativePlugin {
  isTandrelEnable(): Promise<{ value?: unknown }>;
  isCurrentKeyboard(): Promise<{ value?: unknown }>;
  hasFloatingPermission(): Promise<{ value?: unknown }>;
  showFloating(): Promise<{ value?: unknown }>;
  openSetting(): Promise<{ value?: unknown }>;
  save(options: { key: string; value: string }): Promise<{ value?: unknown }>;
  get(options: { key: string }): Promise<{ value?: unknown }>;
  saveUidSid(options: { uid: number; sid: string }): Promise<{ value?: unknown }>;
  getUidSid(): Promise<{ uid?: unknown; sid?: unknown } | undefined>;
  getDeviceId(): Promise<{ value?: unknown }>;
  trackPageEvent(options: { eid: 'page_view'; parameters: Record<string, unknown> }): Promise<void>;
  trackClickEvent(options: { eid: string; parameters: Record<string, unknown> }): Promise<void>;
  addListener(
    event: 'tandry_open_page',
    listener: (event: { value?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The host's log facility, plugin "log": i({ tag, text }) and e({ tag, text }) append a line;
 * flush() resolves once everything sent before is on disk; getLogPath() → { value?: string }, the
 * absolute path of the log directory.
 */
export interface LogNativePlugin {
  i(options: { tag: string; text: string }): Promise<void>;
  e(options: { tag: string; text: string }): Promise<void>;
  flush(): Promise<void>;
  getLogPath(): Promise<{ value?: unknown }>;
}

/** An answer of the WeChat app to an authorization request (a code only when the user agreed). */
export type WeChatResponse = { type: 'auth'; code?: string } | { type: 'other' };

/**
 * The Android host's WeChat bridge, plugin "wechat". Every call passes one object and answers one:
 * register({ appId, universalLink }) → { value: boolean }; isInstalled() → { value: boolean };
 * sendAuth({ scope, state }) → { value: boolean }; event "response" carries a WeChatResponse.
 */
export interface WeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value?: unknown }>;
  isInstalled(): Promise<{ value?: unknown }>;
  sendAuth(options: { scope: string; state: string }): Promise<{ value?: unknown }>;
  addListener(event: 'response', listener: (response: WeChatResponse) => void): Promise<PluginListenerHandle>;
}
