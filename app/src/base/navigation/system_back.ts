import { appLifecycle } from '@/platform/app_lifecycle';
import { tlNavigator } from './navigator';

/** The Android back button and the browser's back both go through the navigator's system back. */
export function installSystemBack(): () => void {
  return appLifecycle.onBackButton(() => {
    if (!tlNavigator.systemBack()) appLifecycle.leaveFromRoot();
  });
}
