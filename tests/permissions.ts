import { SystemInterruptionGate } from '../src/app/coordination';
import type { ServiceRegistry } from '../src/core/ServiceRegistry';
import { ServiceKeys } from '../src/core/serviceKeys';
import { PermissionService } from '../src/core/services/PermissionService';
import { FakePermissionsPort } from '../src/platform/permissions/fake';

/** A port on which every permission is already granted. */
export function grantedPermissions(): FakePermissionsPort {
  return new FakePermissionsPort().grant(
    'videos',
    'photos',
    'manageExternalStorage',
    'notification',
    'requestInstallPackages',
  );
}

/** Registers the real PermissionService over a fake port (all granted unless one is given). */
export function registerPermissions(
  registry: ServiceRegistry,
  port: FakePermissionsPort = grantedPermissions(),
  gate: SystemInterruptionGate = new SystemInterruptionGate(),
): { port: FakePermissionsPort; gate: SystemInterruptionGate; service: PermissionService } {
  const service = new PermissionService({ port, gate });
  registry.registerLazySingleton(ServiceKeys.PermissionService, () => service);
  return { port, gate, service };
}
