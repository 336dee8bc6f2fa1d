import type { AppleSignInService } from '@/platform/apple_sign_in';
import type { SimHost } from './sim_core';

/**
 * Apple sign-in as the host state says it is offered. No exchange of a credential is defined, so a
 * request is recorded and refused: the app's Apple paths then answer as a failed authorization.
 */
export function simAppleSignIn(host: SimHost): AppleSignInService {
  return {
    isAvailable: async () => host.state().appleAvailable,
    async requestCredential(scopes) {
      host.recordPlatformCall('apple.request', [...scopes]);
      throw new Error('no Apple credential exchange is defined');
    },
  };
}
