import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { replaceable } from './replaceable';

export interface SystemUiService {
  lockPortrait(): Promise<void>;
  /** Dark icons over transparent status and navigation bars, for light pages. */
  setLightSystemBars(): Promise<void>;
}

const capacitorSystemUi: SystemUiService = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async setLightSystemBars() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Both bars (no bar named): the app draws edge to edge under them, so the navigation bar is
    // transparent too, and its icons are dark as well.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  },
};

export const SystemUiPlatform = replaceable<SystemUiService>(capacitorSystemUi);
export const systemUi = SystemUiPlatform.service;
