/*
 * Checks the Capacitor configuration as a function of the environment object handed to it, and the
 * module's default export as the release result. The `release` object lists just the settings that
 * matter here, and toMatchObject lets the configuration hold others.
 */
import { describe, expect, it } from 'vitest';
import releaseDefault, { capacitorConfig } from '../capacitor.config';

const release = {
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
};

describe('the Capacitor configuration', () => {
  // '0' and 'true' are truthy strings, so these rows fail if the switch is ever tested for
  // truthiness instead of for exactly '1'.
  it.each([
    ['nothing set', {}],
    ['CAPACITOR_DEBUG empty', { CAPACITOR_DEBUG: '' }],
    ['CAPACITOR_DEBUG=0', { CAPACITOR_DEBUG: '0' }],
    ['CAPACITOR_DEBUG=true', { CAPACITOR_DEBUG: 'true' }],
  ])('is a release build with %s: https only, no mixed content, no WebView debugging', (_name, env) => {
    expect(capacitorConfig(env)).toMatchObject(release);
  });

  it('is the release one by default', () => {
    // Fails first when the shell running the tests has the variable set, so that a mismatch below
    // is not mistaken for a wrong default.
    expect(process.env.CAPACITOR_DEBUG).toBeUndefined();
    expect(releaseDefault).toMatchObject(release);
    expect(releaseDefault.webDir).toBe('dist_android');
  });

  it("keeps CapacitorHttp off in every build, so requests stay the WebView's own", () => {
    for (const env of [{}, { CAPACITOR_DEBUG: '1' }]) {
      expect(capacitorConfig(env).plugins?.CapacitorHttp).toEqual({ enabled: false });
    }
  });

  it('opens plain http, mixed content and debugging only for CAPACITOR_DEBUG=1, still on the https scheme', () => {
    expect(capacitorConfig({ CAPACITOR_DEBUG: '1' })).toMatchObject({
      server: { androidScheme: 'https', cleartext: true },
      android: { allowMixedContent: true, webContentsDebuggingEnabled: true },
    });
  });
});
