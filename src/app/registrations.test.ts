import fsSync from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { configFromExtra } from '../core/config';
import { setPreferencesPort } from '../core/preferences';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import { FakeAppLifecycle } from '../platform/appLifecycle/fake';
import { FakeDeviceInfo } from '../platform/device/fake';
import { FakeFileOpener } from '../platform/fileOpener/fake';
import { FakeRemoteConfig } from '../platform/remoteConfig/fake';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { registerServices } from './registrations';
import { ServiceKeys } from '../core/serviceKeys';

describe('registerServices', () => {
  const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-registry-'));
  afterAll(() => fsSync.rmSync(root, { recursive: true, force: true }));

  function filled() {
    setPreferencesPort(new MemoryPreferences());
    const registry = new ServiceRegistry();
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
    });
    return registry;
  }

  it('shares singletons and makes a new manager and theme holder per lookup', async () => {
    const registry = filled();
    expect(registry.get(ServiceKeys.GetMediaInfo)).toBe(registry.get(ServiceKeys.GetMediaInfo));
    const repository = registry.get(ServiceKeys.MediaRepository);
    expect(registry.get(ServiceKeys.PrepareMedia)).not.toBe(registry.get(ServiceKeys.GetAudioUrl));
    expect((registry.get(ServiceKeys.PrepareMedia) as unknown as { repository: unknown }).repository).toBe(
      repository,
    );
    expect((registry.get(ServiceKeys.DownloadMedia) as unknown as { repository: unknown }).repository).toBe(
      repository,
    );
    const one = registry.get(ServiceKeys.DownloadManager);
    const two = registry.get(ServiceKeys.DownloadManager);
    expect(one).not.toBe(two);
    expect(registry.get(ServiceKeys.ThemeHolder)).not.toBe(registry.get(ServiceKeys.ThemeHolder));
    await Promise.all([one, two].map((m) => (m as { settle(): Promise<void> }).settle()));
  });

  it('registers the UpdateService second, as one instance, only when its ports are given', () => {
    setPreferencesPort(new MemoryPreferences());
    const registry = new ServiceRegistry();
    const order: string[] = [];
    const register = registry.registerLazySingleton.bind(registry);
    registry.registerLazySingleton = (key, create) => {
      order.push(key.name);
      register(key, create);
    };
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      updates: {
        remoteConfig: new FakeRemoteConfig(),
        device: new FakeDeviceInfo(),
        lifecycle: new FakeAppLifecycle(),
        fileOpener: new FakeFileOpener(),
        installAvailable: true,
      },
    });
    expect(order.slice(0, 3)).toEqual(['DownloadService', 'UpdateService', 'PermissionService']);
    expect(registry.get(ServiceKeys.UpdateService)).toBe(registry.get(ServiceKeys.UpdateService));
    expect(filled().isRegistered(ServiceKeys.UpdateService)).toBe(false);
  });

  it('refuses a second filling', () => {
    const registry = filled();
    expect(() =>
      registerServices(registry, configFromExtra({}), {
        http: nodeHttpClientFactory,
        fs: new NodeFileSystem(root),
        videoThumbnailChannel: fakeThumbnailChannel(() => null),
        permissions: new FakePermissionsPort(),
      }),
    ).toThrow('DownloadService');
  });
});
