import { App } from '@capacitor/app';
import { replaceable } from './replaceable';

type Remove = () => void;

/** App lifecycle: foreground/background, the system back and ending the app. */
export interface AppLifecycleService {
  /** The app came back to the foreground. */
  onResume(listener: () => void): Remove;
  /** The app went to the background. */
  onPause(listener: () => void): Remove;
  /** The system back (Android back button; in a browser, its back). */
  onBackButton(listener: () => void): Remove;
  /** Ends the app (the terms page's "退出"). */
  exitApp(code: number): void;
  /** The system back reached the first page: leave the app the platform's way. */
  leaveFromRoot(): void;
}

function release(handle: Promise<{ remove(): Promise<void> }>): Remove {
  return () => void handle.then((h) => h.remove());
}

const capacitorLifecycle: AppLifecycleService = {
  onResume: (listener) => release(App.addListener('resume', () => listener())),
  onPause: (listener) => release(App.addListener('pause', () => listener())),
  onBackButton: (listener) => release(App.addListener('backButton', () => listener())),
  exitApp: () => void App.exitApp(),
  leaveFromRoot: () => void App.minimizeApp(),
};

export const AppLifecyclePlatform = replaceable<AppLifecycleService>(capacitorLifecycle);
export const appLifecycle = AppLifecyclePlatform.service;
