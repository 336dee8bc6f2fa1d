/*
 * Keeps start-up values in static fields that other code can read without waiting. Until init has
 * all the host's answers, readers get the defaults; afterwards setAgree changes the agreement both
 * in memory and in the preferences.
 */
import { preferences, type PreferencesService } from '@/platform/preferences';
import { deviceInfo } from '@/platform/device_info';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { KeyboardKeys, PrefKeys } from '@/base/store/pref_keys';
import { DeviceUtils } from '@/base/utils/device_utils';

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
    GlobalHelper.platform = 'Android';
    // Independent reads, each a round trip to the host: asked together, not one after another.
    const [model, info, isAgree, intimate, devId] = await Promise.all([
      deviceInfo.model(),
      deviceInfo.packageInfo(),
      GlobalHelper.preferences.getBool(PrefKeys.isAgree),
      TandryPlugin.get(KeyboardKeys.intimate),
      DeviceUtils.fetchTandryId(),
    ]);
    // Reached only when all five reads succeeded; one rejection makes init reject and leaves these
    // fields as they were.
    GlobalHelper.model = model;
    GlobalHelper.bundleId = info.packageName;
    GlobalHelper.appVersion = info.versionName;
    GlobalHelper.isAgree = isAgree ?? false;
    // Presence is tested, not the number: a stored "0" gives true, null gives false.
    GlobalHelper.hasIntimate = (intimate ?? '') !== '';
    GlobalHelper.devId = devId;
  }

  static setAgree(): void {
    // Not awaited, and a rejection is dropped, so the flag turns true at once whatever becomes of
    // the write.
    void GlobalHelper.preferences.setBool(PrefKeys.isAgree, true).catch(() => {});
    GlobalHelper.isAgree = true;
  }
}
