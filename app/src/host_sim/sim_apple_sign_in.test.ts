/*
 * Runs the app's TLSignInApple on top of the simulated service and a two-member fake host, to
 * check that availability follows the host state and that signing in ends as a failed
 * authorization.
 */
import { describe, expect, it } from 'vitest';
import { TLSignInApple, APPLE_AUTH_FAILED } from '@/pages/login/tl_sign_in_apple';
import { installFakes } from '../../test/fakes';
import { AppleSignInPlatform } from '@/platform/apple_sign_in';
import { simAppleSignIn } from './sim_apple_sign_in';
import type { SimHost } from './sim_core';

function hostWith(appleAvailable: boolean) {
  const recorded: Array<{ service: string; args?: unknown }> = [];
  const host = {
    state: () => ({ appleAvailable }),
    recordPlatformCall: (service: string, args?: unknown) => recorded.push({ service, args }),
  } as unknown as SimHost;
  return { host, recorded };
}

describe('the simulated Apple sign-in', () => {
  it.each([true, false])('is offered as the state says (%s), and every sign-in fails', async (available) => {
    installFakes();
    const { host, recorded } = hostWith(available);
    AppleSignInPlatform.replace(simAppleSignIn(host));
    expect(await TLSignInApple.appleAuthAvailable()).toBe(available);
    expect(await TLSignInApple.signInWithApple()).toBe(APPLE_AUTH_FAILED);
    // Both cases return the same failure, but only an offered sign-in gets as far as the service:
    // one recorded request for true, none for false.
    expect(recorded.map((r) => r.service)).toEqual(available ? ['apple.request'] : []);
  });
});
