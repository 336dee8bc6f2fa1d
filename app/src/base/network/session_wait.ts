import type { SessionWait } from '@/base/user/session';
import { NetworkConstants } from './network_constants';

/**
 * What a request to `url` waits for before it takes the session it carries (see `SessionWait`).
 * The sign-in and renewal requests make the change and go at once; sign-out and deletion end the
 * session the user has, so they wait only for its renewal; every other request waits for any change
 * under way and then goes out with the session that came out of it.
 */
export function sessionWaitOf(url: string): SessionWait {
  switch (url) {
    case NetworkConstants.visitorLogin:
    case NetworkConstants.checkSession:
    case NetworkConstants.phoneLogin:
    case NetworkConstants.thirdLogin:
      return 'none';
    case NetworkConstants.logOut:
    case NetworkConstants.logOff:
      return 'renewal';
    default:
      return 'all';
  }
}
