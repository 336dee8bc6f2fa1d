import { preferences, type PreferencesService } from '../../platform/preferences';
import { deviceInfo } from '../../platform/device_info';
import { TandryPlugin } from '../../tandry_plugin/tandry_plugin';
import { KeyboardKeys, PrefKeys } from '../store/pref_keys';
import { DeviceUtils } from '../utils/device_utils';

/** Process-wide values, filled once by init() before the first screen. */
export class GlobalHelper {
  static preferences: PreferencesService = preferences;
  static model = '';
  static platform = 'Android';
  static bundleId = '';
  static appVersion = '';
  static isAgree = false;
  static hasIntimate = false;
  static devId = '';

  static async init(): Promise<void> {
    GlobalHelper.preferences = preferences;
    GlobalHelper.model = await deviceInfo.model();
    GlobalHelper.platform = 'Android';
    const info = await deviceInfo.packageInfo();
    GlobalHelper.bundleId = info.packageName;
    GlobalHelper.appVersion = info.versionName;
    GlobalHelper.isAgree = (await GlobalHelper.preferences.getBool(PrefKeys.isAgree)) ?? false;
    GlobalHelper.hasIntimate = ((await TandryPlugin.get(KeyboardKeys.intimate)) ?? '') !== '';
    GlobalHelper.devId = await DeviceUtils.fetchTandryId();
  }

  static setAgree(): void {
    void GlobalHelper.preferences.setBool(PrefKeys.isAgree, true).catch(() => {});
    GlobalHelper.isAgree = true;
  }
}
