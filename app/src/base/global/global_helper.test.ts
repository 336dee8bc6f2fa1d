/*
 * Runs the start-up fill and the agreement setter against fake host services, reinstalled before
 * each case. The values are static and outlive a case, so each one calls init first to overwrite
 * what was left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { GlobalHelper } from './global_helper';

describe('GlobalHelper.init', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakes();
  });

  it('fills a fresh installation: not agreed, no intimacy, a new device id', async () => {
    fakes.host.deviceId = 'ab-cd';
    await GlobalHelper.init();
    // Spreading the class copies its static fields; static methods are not enumerable and stay
    // out.
    expect({ ...GlobalHelper }).toMatchObject({
      model: 'Pixel 8',
      platform: 'Android',
      bundleId: 'com.tandrel.app',
      appVersion: '1.0.0',
      isAgree: false,
      hasIntimate: false,
      devId: 'Taabcd',
    });
  });

  it('counts any stored intimacy, "0" included, and reads the agreement', async () => {
    fakes.host.store.set('tl_intimate', '0');
    fakes.prefs.set('isAgree', 'true');
    await GlobalHelper.init();
    expect(GlobalHelper.hasIntimate).toBe(true);
    expect(GlobalHelper.isAgree).toBe(true);
  });

  it('setAgree records the agreement in the preferences', async () => {
    await GlobalHelper.init();
    GlobalHelper.setAgree();
    expect(GlobalHelper.isAgree).toBe(true);
    // The setter does not await its write, so a timer turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.prefs.get('isAgree')).toBe('true');
  });
});
