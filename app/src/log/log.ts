import { registerPlugin } from '@capacitor/core';
import { hostWebPlugin } from '@/platform/host_web_plugins';
import type { LogNativePlugin } from '@/tandry_plugin/definitions';

/** The host's log facility (plugin "log"); replaceable for tests. */
export interface LogPlatform {
  i(tag: string, text: string): Promise<void>;
  e(tag: string, text: string): Promise<void>;
  flush(): Promise<void>;
  getLogPath(): Promise<string | null>;
}

export class CapacitorLog implements LogPlatform {
  constructor(
    private readonly _plugin: LogNativePlugin = registerPlugin<LogNativePlugin>(
      'log',
      __ANDROID_BUILD__ ? {} : { web: hostWebPlugin('log') },
    ),
  ) {}
  i(tag: string, text: string) {
    return this._plugin.i({ tag, text });
  }
  e(tag: string, text: string) {
    return this._plugin.e({ tag, text });
  }
  flush() {
    return this._plugin.flush();
  }
  async getLogPath() {
    const answer = await this._plugin.getLogPath();
    return typeof answer?.value === 'string' ? answer.value : null;
  }
}

/** The app's diagnostic log. Lines are handed to the host in order and never awaited. */
export class Log {
  static instance: LogPlatform = new CapacitorLog();

  static i(tag: string, text: string): void {
    Log.instance.i(tag, text).catch(() => {});
  }

  static e(tag: string, text: string): void {
    Log.instance.e(tag, text).catch(() => {});
  }

  static async flush(): Promise<void> {
    try {
      await Log.instance.flush();
    } catch {
      // A failing log facility is never reported to the user.
    }
  }

  static async getLogPath(): Promise<string> {
    try {
      return (await Log.instance.getLogPath()) ?? '';
    } catch {
      return '';
    }
  }
}
