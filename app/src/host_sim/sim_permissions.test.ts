// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { permissions } from '@/platform/permissions';
import { startSimulatedHost } from './host_sim';

/**
 * Reads the global at each call, since every test starts its own host; valid only after
 * startSimulatedHost has run, as the "!" skips the null check.
 */
const host = () => window.tandrelHost!;

// The config is dropped as well as the storage, so a test that sets none starts from the host's
// defaults.
beforeEach(() => {
  localStorage.clear();
  delete window.tandrelHostConfig;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('the simulated permissions', () => {
  it('answers the status from the host state', async () => {
    // Set before startSimulatedHost so that the host starts with this state.
    window.tandrelHostConfig = {
      state: { permissions: { mediaLibrary: 'permanentlyDenied', storage: 'limited' } },
    };
    startSimulatedHost();
    expect(await permissions.status('mediaLibrary')).toBe('permanentlyDenied');
    expect(await permissions.status('storage')).toBe('limited');
  });

  it('answers a request from permissionAnswers, records the names and keeps the answers as the new status', async () => {
    window.tandrelHostConfig = {
      state: { permissionAnswers: { mediaLibrary: 'granted', storage: 'denied' } },
    };
    startSimulatedHost();
    expect(await permissions.request(['mediaLibrary', 'storage'])).toEqual({
      mediaLibrary: 'granted',
      storage: 'denied',
    });
    // One request for two names makes one record, with the names in the order they were asked.
    expect(host().platformCalls()).toEqual([
      { service: 'permissions.request', args: ['mediaLibrary', 'storage'] },
    ]);
    // The answers now stand in `permissions`, where a later status query reads them.
    expect(host().state().permissions).toEqual({ mediaLibrary: 'granted', storage: 'denied' });
  });

  it('records opening the app settings', async () => {
    startSimulatedHost();
    expect(await permissions.openAppSettings()).toBe(true);
    expect(host().platformCalls()).toEqual([{ service: 'settings.openApp' }]);
  });
});
