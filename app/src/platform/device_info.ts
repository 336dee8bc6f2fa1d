/*
 * Reports the device model and the app's package name and version. The model comes from Capacitor;
 * package information does so only on a native platform, with TLConfig's values used elsewhere or
 * when that call fails.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { TLConfig } from '@/base/config/config';
import { replaceable } from './replaceable';

export interface PackageInfo {
  packageName: string;
  versionName: string;
}

export interface DeviceInfoService {
  model(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
}

const capacitorDeviceInfo: DeviceInfoService = {
  async model() {
    // A missing model becomes empty text, but a rejected call reaches the caller, unlike in
    // packageInfo().
    return (await Device.getInfo()).model ?? '';
  },
  async packageInfo() {
    // The web platform has no package information: the build settings stand in (asking would only
    // load Capacitor's web version to throw).
    const fallback = { packageName: TLConfig.bundleId, versionName: TLConfig.appVersion };
    if (!Capacitor.isNativePlatform()) return fallback;
    try {
      const info = await App.getInfo();
      // Each field falls back separately, and || makes empty text fall back too.
      return { packageName: info.id || TLConfig.bundleId, versionName: info.version || TLConfig.appVersion };
    } catch {
      return fallback;
    }
  },
};

export const DeviceInfoPlatform = replaceable<DeviceInfoService>(capacitorDeviceInfo);
export const deviceInfo = DeviceInfoPlatform.service;
