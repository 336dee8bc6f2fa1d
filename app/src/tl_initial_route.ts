import { LoginStatus } from './base/user/login_status';

/** Where the app opens: the main page only for an agreed user with an account and a stored intimacy. */
export function initialRoute(
  isAgree: boolean,
  loginStatus: LoginStatus,
  hasIntimate: boolean,
): '/terms' | '/main' {
  if (!isAgree) return '/terms';
  if (loginStatus === LoginStatus.notLogin) return '/terms';
  if (hasIntimate) return '/main';
  return '/terms';
}
