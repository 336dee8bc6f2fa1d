// The runtime permissions, played from the host state: a status query reads `permissions`, a request
// answers from `permissionAnswers` and, as a phone does, remembers the answer as the new status.
import type { PermissionName, PermissionStatus, PermissionsService } from '@/platform/permissions';
import type { SimHost } from './sim_core';

export function simPermissions(host: SimHost): PermissionsService {
  return {
    async status(name) {
      return host.state().permissions[name];
    },
    async request(names) {
      host.recordPlatformCall('permissions.request', [...names]);
      const { permissions, permissionAnswers } = host.state();
      const answer = {} as Record<PermissionName, PermissionStatus>;
      for (const name of names) answer[name] = permissionAnswers[name];
      host.set({ permissions: { ...permissions, ...answer } });
      return answer;
    },
    async openAppSettings() {
      host.recordPlatformCall('settings.openApp');
      return true;
    },
  };
}
