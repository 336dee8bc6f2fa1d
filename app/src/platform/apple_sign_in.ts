import { replaceable } from './replaceable';

export type AppleScope = 'email' | 'fullName';

/** What an Apple ID authorization hands back. */
export interface AppleIdCredential {
  userIdentifier: string | null;
  identityToken: string | null;
  authorizationCode: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export interface AppleSignInService {
  isAvailable(): Promise<boolean>;
  /** Asks the user for an Apple ID credential; rejects when refused or not possible. */
  requestCredential(scopes: readonly AppleScope[]): Promise<AppleIdCredential>;
}

/**
 * The account service defines no exchange for an Apple credential yet, so the app offers no Apple
 * sign-in on any platform: this implementation is never available. A native one replaces it once
 * the exchange exists.
 */
const unavailableAppleSignIn: AppleSignInService = {
  async isAvailable() {
    return false;
  },
  async requestCredential() {
    throw new Error('Apple sign-in is not offered on this platform');
  },
};

export const AppleSignInPlatform = replaceable<AppleSignInService>(unavailableAppleSignIn, 'apple_sign_in');
export const appleSignIn = AppleSignInPlatform.service;
