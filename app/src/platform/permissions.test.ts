/*
 * Checks that the permissions service answers a refusal whenever the plugin's answer is missing,
 * odd or an error. Each test hands capacitorPermissions a fake plugin with only the answers it
 * needs, so the service's own status mapping and catch blocks run without a native bridge.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPermissions, type PermissionsPlugin } from './permissions';

/**
 * A method left out of `answers` rejects, so plugin({}) acts as a host on which each call fails.
 */
function plugin(
  answers: Partial<Record<keyof PermissionsPlugin, () => Promise<unknown>>>,
): PermissionsPlugin {
  const fail = () => Promise.reject(new Error('not implemented'));
  return {
    status: (answers.status ?? fail) as PermissionsPlugin['status'],
    request: (answers.request ?? fail) as PermissionsPlugin['request'],
    openAppSettings: (answers.openAppSettings ?? fail) as PermissionsPlugin['openAppSettings'],
  };
}

describe('the native permissions', () => {
  it.each([
    ['a known status', { status: 'permanentlyDenied' }, 'permanentlyDenied'],
    ['an unknown status', { status: 'sure' }, 'denied'],
    ['no status', {}, 'denied'],
  ])('reads %s', async (_label, answer, expected) => {
    const service = capacitorPermissions(plugin({ status: async () => answer }));
    expect(await service.status('mediaLibrary')).toBe(expected);
  });

  it('never takes a failing plugin for a grant', async () => {
    const service = capacitorPermissions(plugin({}));
    expect(await service.status('storage')).toBe('denied');
    expect(await service.request(['mediaLibrary', 'storage'])).toEqual({
      mediaLibrary: 'denied',
      storage: 'denied',
    });
    expect(await service.openAppSettings()).toBe(false);
  });

  it('answers every asked permission, a missing or odd answer as refused', async () => {
    const service = capacitorPermissions(
      plugin({
        // The 7 is no known status and reads as denied. `camera` was not asked for, so the loop
        // over the asked names leaves it out; toEqual would fail if it came through.
        request: async () => ({ statuses: { mediaLibrary: 'granted', storage: 7, camera: 'granted' } }),
      }),
    );
    expect(await service.request(['mediaLibrary', 'storage'])).toEqual({
      mediaLibrary: 'granted',
      storage: 'denied',
    });
  });
});
