import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { replaceable } from './replaceable';

/** An answer of the WeChat app to an authorization request (a code only when the user agreed). */
export type WeChatResponse = { type: 'auth'; code?: string } | { type: 'other' };

export interface WeChatService {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks the WeChat app for an authorization; its answer arrives through onResponse. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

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

// The Android bundle carries no simulated host: there the host's native plugin is the only one.
const plugin = registerPlugin<WeChatPlugin>(
  'wechat',
  __ANDROID_BUILD__
    ? {}
    : { web: () => import('../host_sim/host_sim').then((m) => m.createSimWeChatPlugin()) },
);

const capacitorWeChat: WeChatService = {
  async register(appId, universalLink) {
    return (await plugin.register({ appId, universalLink })).value === true;
  },
  async isInstalled() {
    return (await plugin.isInstalled()).value === true;
  },
  async sendAuth(scope, state) {
    return (await plugin.sendAuth({ scope, state })).value === true;
  },
  onResponse(listener) {
    const handle = plugin.addListener('response', listener);
    return () => void handle.then((h) => h.remove());
  },
};

export const WeChatPlatform = replaceable<WeChatService>(capacitorWeChat);
export const wechat = WeChatPlatform.service;
