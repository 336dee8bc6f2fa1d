/*
 * Checks how the device id is made, stored and read back, with fakes installed anew before each
 * test so that no id leaks from one case to the next. The cases set the fake host's identifier or
 * its stored value, ask for the id, and compare the answer with the stored copy and the number of
 * host calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { DeviceUtils } from './device_utils';

describe('DeviceUtils.fetchTandryId', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakes();
  });

  it('makes the id from the host identifier without ":" and "-", and stores it', async () => {
    fakes.host.deviceId = 'a1:b2-c3';
    expect(await DeviceUtils.fetchTandryId()).toBe('Taa1b2c3');
    expect(fakes.host.store.get('tl_devId')).toBe('Taa1b2c3');
  });

  it.each([null, ''])('falls back to 86 random letters and digits when the host gives %j', async (hostId) => {
    fakes.host.deviceId = hostId;
    const id = await DeviceUtils.fetchTandryId();
    expect(id).toMatch(/^Ta[A-Za-z0-9]{86}$/);
    // Made once: the next call (this run or a later one) reads it back.
    expect(await DeviceUtils.fetchTandryId()).toBe(id);
    expect(fakes.host.callsOf('getDeviceId')).toHaveLength(1);
  });

  it('returns a stored id unchanged even when the host identifier changed', async () => {
    fakes.host.store.set('tl_devId', 'TaStored');
    fakes.host.deviceId = 'ff:ee';
    expect(await DeviceUtils.fetchTandryId()).toBe('TaStored');
  });

  it('draws every alphabet character and no other', () => {
    // 60 strings of 86 characters make 5160 draws, so a missing letter or digit is practically
    // impossible unless the picking is wrong.
    const seen = new Set(Array.from({ length: 60 }, () => DeviceUtils.generateRandomString()).join(''));
    expect(seen.size).toBe(62);
  });
});
