import { useState } from 'react';
import { loginManager } from '@/pages/login/login_manager';
import { TLSignInPhone } from '@/pages/login/tl_sign_in_phone';
import SmsPage from './sms_page';

/**
 * "/sms" opened by name (the host's page request): the phone sign-in page, doing on success what the
 * login sheet's phone entry does (which pushes its own page with the same values).
 */
export default function SmsSignInPage() {
  const [values] = useState(() => TLSignInPhone.signInValues(loginManager.phoneSignInResult()));
  return <SmsPage {...values} />;
}
