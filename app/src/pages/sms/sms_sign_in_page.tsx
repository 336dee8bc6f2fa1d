import { useState } from 'react';
import { tlEventBus } from '../../base/eventbus/event_bus';
import { tlNavigator } from '../../base/navigation/navigator';
import { TLToast } from '../../base/toast/tl_toast';
import { LoginStatus } from '../../base/user/login_status';
import { loginManager } from '../login/login_manager';
import { TLSignInPhone } from '../login/tl_sign_in_phone';
import SmsPage from './sms_page';

/**
 * "/sms" opened by name (the host's page request): the phone sign-in page, with what the sign-in
 * entry does on success (the login sheet's phone entry pushes its own page with the same values).
 */
export default function SmsSignInPage() {
  const [values] = useState(() =>
    TLSignInPhone.signInValues({
      onError: (message) => void TLToast.showToast(message),
      onSuccess: () => {
        loginManager.loginStatus = LoginStatus.login;
        tlEventBus.fire('tlRefreshLoginSuccess');
        void loginManager.syncAccountIfNeed().catch(() => {});
        // Closes this page.
        tlNavigator.back();
      },
    }),
  );
  return <SmsPage {...values} />;
}
