import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { replaceable } from './replaceable';

export interface SystemUiService {
  lockPortrait(): Promise<void>;
  /** Dark status-bar icons over a transparent bar, for light pages. */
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
  },
};

export const SystemUiPlatform = replaceable<SystemUiService>(capacitorSystemUi);
export const systemUi = SystemUiPlatform.service;
