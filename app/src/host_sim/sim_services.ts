// The platform services the simulated host plays in a browser, in place of Capacitor's web versions
// (which know nothing of the host's state). Preferences and clipboard keep Capacitor's own.
import type { AppleSignInService } from '@/platform/apple_sign_in';
import type { AppLifecycleService } from '@/platform/app_lifecycle';
import { AppLifecyclePlatform } from '@/platform/app_lifecycle';
import { ConnectivityPlatform, type ConnectivityService } from '@/platform/connectivity';
import { DeviceInfoPlatform, type DeviceInfoService } from '@/platform/device_info';
import { SystemUiPlatform, type SystemUiService } from '@/platform/system_ui';
import type { UrlOpenerService } from '@/platform/url_opener';
import type { ReviewService } from '@/platform/review';
import { provide } from '@/platform/replaceable';
import { simReview } from './sim_review';
import { connectivityOf, type SimHost } from './sim_core';
import { installSimFileServices } from './sim_files_service';
import type { PermissionsService } from '@/platform/permissions';
import { simAppleSignIn } from './sim_apple_sign_in';
import { simPermissions } from './sim_permissions';

// Taken when this module loads, before any replacement: a restarted host must not wrap its predecessor.
const capacitorDeviceInfo = DeviceInfoPlatform.current();

export function simDeviceInfo(host: SimHost, base: DeviceInfoService): DeviceInfoService {
  return {
    model: async () => host.state().deviceModel,
    // Capacitor's version already falls back to the build settings in a browser.
    packageInfo: () => base.packageInfo(),
  };
}

export function simConnectivity(host: SimHost): ConnectivityService {
  return {
    current: async () => connectivityOf(host.state().network),
    onChange: (listener) => host.onConnectivity(listener),
  };
}

const GUARD = { tandrelBackGuard: true };

/**
 * The browser's back stands in for the system back: one extra history entry is kept on top, and
 * going back from it puts it back and tells the listeners, so the page itself never leaves.
 */
export function installBackGuard(win: Window, onBack: () => void): () => void {
  const isGuard = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as typeof GUARD).tandrelBackGuard === true;
  if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
  const onPopState = () => {
    win.history.pushState(GUARD, '');
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

export function simAppLifecycle(host: SimHost, backListeners: Set<() => void>): AppLifecycleService {
  return {
    onResume: (listener) => host.system.onResume(listener),
    onPause: (listener) => host.system.onPause(listener),
    onBackButton(listener) {
      // Each registration is its own entry, so registering one function twice works as elsewhere.
      const entry = () => listener();
      backListeners.add(entry);
      return () => void backListeners.delete(entry);
    },
    exitApp: (code) => host.system.exitApp(code),
    // A browser tab has nothing to go back to behind the app.
    leaveFromRoot: () => {},
  };
}

/** Schemes a browser can open without handing anything to the operating system's handlers blindly. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function simUrlOpener(host: SimHost, win: Window): UrlOpenerService {
  return {
    async open(url) {
      host.recordPlatformCall('url.open', url);
      let scheme: string;
      try {
        scheme = new URL(url, win.location.href).protocol;
      } catch {
        return;
      }
      // Script and data addresses would run in this origin's new tab: recorded, never opened.
      if (OPENABLE.has(scheme)) win.open(url, '_blank', 'noopener');
    },
  };
}

const simSystemUi: SystemUiService = {
  async lockPortrait() {},
  async setLightSystemBars() {},
};

/** Puts the simulated services in place; returns what undoes the browser hooks. */
export function installSimServices(host: SimHost, win: Window): () => void {
  const backListeners = new Set<() => void>();
  DeviceInfoPlatform.replace(simDeviceInfo(host, capacitorDeviceInfo));
  ConnectivityPlatform.replace(simConnectivity(host));
  AppLifecyclePlatform.replace(simAppLifecycle(host, backListeners));
  // Provided by name: these services' modules load only when the app first uses them.
  provide<UrlOpenerService>('url_opener', simUrlOpener(host, win));
  SystemUiPlatform.replace(simSystemUi);
  installSimFileServices(host, win);
  provide<ReviewService>('review', simReview(host));
  provide<PermissionsService>('permissions', simPermissions(host));
  provide<AppleSignInService>('apple_sign_in', simAppleSignIn(host));
  return installBackGuard(win, () => {
    for (const listener of [...backListeners]) listener();
  });
}
