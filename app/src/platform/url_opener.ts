import { AppLauncher } from '@capacitor/app-launcher';
import { replaceable } from './replaceable';

/** Hands an address to the system, which opens it its default way (browser, another app). */
export interface UrlOpenerService {
  open(url: string): Promise<void>;
}

const capacitorUrlOpener: UrlOpenerService = {
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};

export const UrlOpenerPlatform = replaceable<UrlOpenerService>(capacitorUrlOpener, 'url_opener');
export const urlOpener = UrlOpenerPlatform.service;
