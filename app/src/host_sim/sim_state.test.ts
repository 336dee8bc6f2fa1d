/*
 * Feeds malformed patches and damaged saved text to the host state code and checks what survives.
 * The table cases run mergeHostState against one shared base and compare the whole resulting state
 * as well as the number of warnings. The saved-state cases go through SimHost over an in-memory
 * storage, so they also cover what a host reads at construction and what it leaves behind for the
 * next one.
 */
import { describe, expect, it } from 'vitest';
import { SimHost } from './sim_core';
import { STORAGE_KEYS } from './sim_storage';
import { createMemoryStorage } from './sim_files';
import { defaultHostState, mergeHostState, type HostState } from './sim_state';

const base: HostState = { ...defaultHostState(), deviceId: '0123456789abcdef' };

describe('mergeHostState', () => {
  // Each row gives the test name, the patch, the members expected to differ from base, and the
  // warning count. The expected members are spread over base one level deep, so a permission set
  // has to be written out whole.
  it.each<[string, unknown, Partial<HostState>, number]>([
    [
      'takes well-formed members',
      { keyboardEnabled: true, deviceModel: 'X' },
      { keyboardEnabled: true, deviceModel: 'X' },
      0,
    ],
    ['takes a null device id (no answer)', { deviceId: null }, { deviceId: null }, 0],
    [
      'merges a permission set member by member',
      { permissionAnswers: { storage: 'denied' } },
      { permissionAnswers: { mediaLibrary: 'granted', storage: 'denied' } },
      0,
    ],
    ['leaves out a wrong type', { keyboardEnabled: 'yes' }, {}, 1],
    ['leaves out a value outside the list', { wechatAuth: 'later' }, {}, 1],
    ['leaves out an unknown member (a typo)', { keyboardEnable: true }, {}, 1],
    ['leaves out an unknown permission', { permissions: { camera: 'granted', storage: 'ok' } }, {}, 2],
    ['ignores a patch that is not an object', 'wifi', {}, 1],
  ])('%s', (_name, patch, changes, warnings) => {
    const warned: string[] = [];
    const next = mergeHostState(base, patch, (m) => warned.push(m));
    expect(next).toEqual({ ...base, ...changes });
    expect(warned).toHaveLength(warnings);
  });

  it('never changes the state it starts from', () => {
    const before = structuredClone(base);
    // The patch touches a nested set on purpose: with a shallow copy, the write to
    // permissions.storage would reach base as well.
    mergeHostState(base, { permissions: { storage: 'granted' }, network: 'none' });
    expect(base).toEqual(before);
  });
});

describe('saved state', () => {
  it('a damaged saved state is a fresh installation; the device id then stays fixed', () => {
    const storage = createMemoryStorage();
    storage.setItem(STORAGE_KEYS.state, '{not json');
    const first = new SimHost({ storage, warn: () => {} }).state();
    expect(first).toEqual({ ...defaultHostState(), deviceId: first.deviceId });
    // The second host can show the same random id only if the first one stored its state.
    expect(new SimHost({ storage, warn: () => {} }).state().deviceId).toBe(first.deviceId);
  });

  it('keeps the well-formed members of a partly damaged state', () => {
    const storage = createMemoryStorage();
    storage.setItem(STORAGE_KEYS.state, JSON.stringify({ ...base, keyboardEnabled: true, network: 42 }));
    expect(new SimHost({ storage, warn: () => {} }).state()).toEqual({ ...base, keyboardEnabled: true });
  });
});
