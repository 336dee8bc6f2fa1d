import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';

/**
 * After a value was saved: the page closes, then the profile is reloaded where it is shown. Only
 * the page's own route is closed, so an answer arriving after the user already left closes nothing else.
 */
export function closeAfterSave(route: TLRoute | undefined): void {
  if (route) tlNavigator.remove(route);
  else tlNavigator.back();
  tlEventBus.fire('tlRefreshUserInfo');
}
