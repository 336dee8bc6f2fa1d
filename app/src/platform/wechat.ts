import { registerPlugin } from '@capacitor/core';
import { hostWebPlugin } from './host_web_plugins';
import type { WeChatPlugin, WeChatResponse } from '@/tandry_plugin/definitions';
import { replaceable } from './replaceable';

// The host's plugin is defined with its other plugins (the Android harness types its native side by it).
export type { WeChatPlugin, WeChatResponse };

export interface WeChatService {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks the WeChat app for an authorization; its answer arrives through onResponse. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

// The Android bundle carries no simulated host: there the host's native plugin is the only one.
const plugin = registerPlugin<WeChatPlugin>(
  'wechat',
  __ANDROID_BUILD__ ? {} : { web: hostWebPlugin('wechat') },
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
