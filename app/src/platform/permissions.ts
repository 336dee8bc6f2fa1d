import { registerPlugin } from '@capacitor/core';
import { PERMISSION_STATUSES, type PermissionStatus } from './permission_status';
import { replaceable } from './replaceable';

/** The runtime permissions the app asks for: the photo library and (older Android) shared storage. */
export type PermissionName = 'mediaLibrary' | 'storage';

export { PERMISSION_STATUSES, type PermissionStatus };

export interface PermissionsService {
  /** The current status of one permission. */
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user for the permissions together (one system dialog each); answers each one's status. */
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  /** Opens the app's page in the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * The Android host's permission plugin, "permissions". Each call passes one object and answers one:
 *   status({ name })     → { status: PermissionStatus }
 *   request({ names })   → { statuses: { [name]: PermissionStatus } }
 *   openAppSettings()    → { opened: boolean }
 * `name` is "mediaLibrary" (READ_MEDIA_IMAGES, or READ_EXTERNAL_STORAGE before Android 13) or "storage"
 * (READ_EXTERNAL_STORAGE; "granted" where the system no longer has it). "permanentlyDenied" is a refusal
 * the system will no longer ask about.
 */
export interface PermissionsPlugin {
  status(options: { name: PermissionName }): Promise<{ status?: unknown }>;
  request(options: { names: PermissionName[] }): Promise<{ statuses?: unknown }>;
  openAppSettings(): Promise<{ opened?: unknown }>;
}

/** An answer the app does not know (or none) counts as a refusal it may ask about again. */
export function asPermissionStatus(value: unknown): PermissionStatus {
  return PERMISSION_STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

export function capacitorPermissions(plugin: PermissionsPlugin): PermissionsService {
  return {
    async status(name) {
      try {
        return asPermissionStatus((await plugin.status({ name })).status);
      } catch {
        return 'denied';
      }
    },
    async request(names) {
      let statuses: unknown;
      try {
        statuses = (await plugin.request({ names: [...names] })).statuses;
      } catch {
        statuses = undefined;
      }
      const map =
        typeof statuses === 'object' && statuses !== null ? (statuses as Record<string, unknown>) : {};
      const answer = {} as Record<PermissionName, PermissionStatus>;
      for (const name of names) answer[name] = asPermissionStatus(map[name]);
      return answer;
    },
    async openAppSettings() {
      try {
        return (await plugin.openAppSettings()).opened === true;
      } catch {
        return false;
      }
    },
  };
}

// No web version: in a browser the simulated host replaces the service.
export const PermissionsPlatform = replaceable<PermissionsService>(
  capacitorPermissions(registerPlugin<PermissionsPlugin>('permissions')),
  'permissions',
);
export const permissions = PermissionsPlatform.service;
