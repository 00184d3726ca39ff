/*
 * Runs the web permissions port through PermissionService, with an in-memory store behind the
 * media and all-files grants and a hand-made notification API behind the notification one. The
 * store is registered globally through setPreferencesPort, so it is replaced before each test and
 * no remembered grant leaks from one test into the next.
 */
import { PrefKeys, setPreferencesPort } from '../../core/preferences';
import { PermissionService } from '../../core/services/PermissionService';
import { SystemInterruptionGate } from '../../app/coordination';
import { MemoryPreferences } from '../preferences/node';
import { WEB_GRANT_KEYS, createWebPermissions } from './index.web';

function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // Named so that requestPermission can write the answer back to it, as a browser does after its
  // prompt: with 'default' and 'denied' it starts at 'default' and reads 'denied' afterwards.
  const api = {
    permission,
    requestPermission: jest.fn(async () => {
      api.permission = answer;
      return answer;
    }),
  };
  return api;
}

describe('web permissions', () => {
  let memory: MemoryPreferences;
  beforeEach(() => {
    memory = new MemoryPreferences();
    setPreferencesPort(memory);
  });

  it('media and all-files access are missing until granted once, then remembered', async () => {
    const port = createWebPermissions({ notifications: () => undefined });
    const service = new PermissionService({ port, gate: new SystemInterruptionGate() });
    expect(await service.areRequiredPermissionsGranted()).toBe(false);
    expect(await service.requestMediaAccess()).toBe(true);
    expect(await service.requestAllFilesAccess()).toBe(true);
    // Videos, photos and storage share the media key, so two entries are the whole store however
    // many of those names were requested.
    expect(memory.values).toEqual({ [WEB_GRANT_KEYS.media]: true, [WEB_GRANT_KEYS.allFiles]: true });

    // A later start reads the remembered grants.
    setPreferencesPort(new MemoryPreferences(memory.values));
    expect(await service.areRequiredPermissionsGranted()).toBe(true);
  });

  it.each<[NotificationPermission, NotificationPermission, boolean]>([
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])('notifications %s, answered %s: %p', async (before, answer, expected) => {
    const api = browser(before, answer);
    const service = new PermissionService({
      port: createWebPermissions({ notifications: () => api }),
      gate: new SystemInterruptionGate(),
    });
    expect(await service.requestNotificationPermission()).toBe(expected);
    // Holds for the 'denied' row as well: the port's request asks the browser without looking at
    // the current permission first.
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the Notification API notifications are restricted; nothing is there to install', async () => {
    const port = createWebPermissions({ notifications: () => undefined });
    expect(await port.status('notification')).toBe('restricted');
    expect(await port.status('requestInstallPackages')).toBe('granted');
    await expect(port.openInstallSourcesSettings()).rejects.toThrow('not available on the web');
    expect(() => port.exitApp()).not.toThrow();
    // Status reads and exitApp must not mark the first launch as completed.
    expect(memory.values[PrefKeys.firstLaunchCompleted]).toBeUndefined();
  });
});
