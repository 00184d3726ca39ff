import fsSync from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { configFromExtra } from '../core/config';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { sampleRecord } from '../../tests/fixtures/downloadRecords';
import { setPreferencesPort } from '../core/preferences';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { MemoryHistoryRecords } from '../platform/historyRecords/memory';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { FakeEncryptedStore } from '../platform/secureStore/fake';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import { FakeAppLifecycle } from '../platform/appLifecycle/fake';
import { FakeDeviceInfo } from '../platform/device/fake';
import { FakeFileOpener } from '../platform/fileOpener/fake';
import { FakeRemoteConfig } from '../platform/remoteConfig/fake';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { statusFolderSource as phoneStatusFolders } from '../platform/statusFolders/index.android';
import { WHATSAPP_STATUS_FOLDERS } from '../statuses/StatusItem';
import { registerServices } from './registrations';
import { startMediaHost } from '../../tests/fixtures/mediaHost';
import { ServiceKeys } from '../core/serviceKeys';
import { CancellationHandle } from '../platform/http/types';
import { isSample } from '../../tests/fixtures/media';

describe('registerServices', () => {
  const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-registry-'));
  afterAll(() => fsSync.rmSync(root, { recursive: true, force: true }));

  // Gives a registry with the required ports and no update ports, which is why the UpdateService
  // is absent from it.
  function filled() {
    setPreferencesPort(new MemoryPreferences());
    const registry = new ServiceRegistry();
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      historyRecords: new MemoryHistoryRecords(),
      encryptedStore: new FakeEncryptedStore(),
      // Called with the build's settings instead of being a fixed value. The empty config leaves
      // sampleBackends off, so the lookup below yields 'unavailable' and not the '/s' folder.
      statusFolders: ({ sampleBackends }) =>
        sampleBackends ? { kind: 'device', folders: ['/s'] } : { kind: 'unavailable' },
    });
    return registry;
  }

  it('shares singletons and makes a new manager and theme holder per lookup', async () => {
    const registry = filled();
    expect(registry.get(ServiceKeys.GetMediaInfo)).toBe(registry.get(ServiceKeys.GetMediaInfo));
    const repository = registry.get(ServiceKeys.MediaRepository);
    // The two keys must give different objects, while the checks after this show that PrepareMedia
    // and DownloadMedia work over the one shared repository. A second repository instance would
    // break the identity checks.
    expect(registry.get(ServiceKeys.PrepareMedia)).not.toBe(registry.get(ServiceKeys.GetAudioUrl));
    expect((registry.get(ServiceKeys.PrepareMedia) as unknown as { repository: unknown }).repository).toBe(
      repository,
    );
    expect((registry.get(ServiceKeys.DownloadMedia) as unknown as { repository: unknown }).repository).toBe(
      repository,
    );
    // Managers come from a factory, so a caller that needs the same one again has to keep its
    // reference.
    const one = registry.get(ServiceKeys.DownloadManager);
    const two = registry.get(ServiceKeys.DownloadManager);
    expect(one).not.toBe(two);
    expect(registry.get(ServiceKeys.ThemeHolder)).not.toBe(registry.get(ServiceKeys.ThemeHolder));
    // One accounts controller for the app, over the one repository the extraction requests read.
    expect(registry.get(ServiceKeys.AccountsController)).toBe(registry.get(ServiceKeys.AccountsController));
    expect(
      (registry.get(ServiceKeys.AccountsController) as unknown as { repository: unknown }).repository,
    ).toBe(registry.get(ServiceKeys.AccountsRepository));
    // Lets the work both managers have begun finish inside this test, instead of running on into
    // later ones or past the removal of the folder.
    await Promise.all([one, two].map((m) => (m as { settle(): Promise<void> }).settle()));
  });

  it.each([
    [{}, 4],
    [{ download_connections: 2 }, 2],
    [{ download_connections: 9 }, 4],
  ])('fetches a big file over the stored number of connections (%j: %d)', async (stored, connections) => {
    const registry = filled();
    setPreferencesPort(new MemoryPreferences(stored));
    const host = await startMediaHost();
    try {
      const service = registry.get(ServiceKeys.DownloadService);
      const savePath = nodePath.join(
        root,
        'documents',
        `clip-${connections}-${Object.keys(stored).length}.mp4`,
      );
      // About 3 MiB/s a connection: slow enough for the first to be joined by the others.
      const route = { size: 12 << 20, etag: '"v1"', ranges: true, chunk: 64 << 10, chunkDelayMs: 20 };
      await service.downloadMediaFile(host.urlFor(route), savePath, new CancellationHandle(), () => {});
      expect(host.requests).toHaveLength(connections);
      expect(isSample('mp4', fsSync.readFileSync(savePath))).toBe(true);
    } finally {
      await host.close();
    }
  });

  it('shares one thumbnail cache and picks the status folders by the build', () => {
    const registry = filled();
    expect(registry.get(ServiceKeys.ThumbnailCache)).toBe(registry.get(ServiceKeys.ThumbnailCache));
    expect(registry.get(ServiceKeys.StatusFolderSource)).toEqual({ kind: 'unavailable' });
  });

  it("hands the phone's status adapter the statuses' own folder list", () => {
    expect(phoneStatusFolders({ sampleBackends: false, deviceFolders: ['/a/.Statuses'] })).toEqual({
      kind: 'device',
      folders: ['/a/.Statuses'],
    });
    setPreferencesPort(new MemoryPreferences());
    const registry = new ServiceRegistry();
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      historyRecords: new MemoryHistoryRecords(),
      encryptedStore: new FakeEncryptedStore(),
      statusFolders: phoneStatusFolders,
    });
    expect(registry.get(ServiceKeys.StatusFolderSource)).toEqual({
      kind: 'device',
      folders: WHATSAPP_STATUS_FOLDERS,
    });
  });

  it('registers the UpdateService second, as one instance, only when its ports are given', () => {
    // filled() cannot be used here, because the recording wrapper has to be in place before
    // registerServices runs.
    setPreferencesPort(new MemoryPreferences());
    const registry = new ServiceRegistry();
    const order: string[] = [];
    // Keeps the original method, bound to its registry, before it is replaced. Calling
    // registry.registerLazySingleton from inside the wrapper would recurse without end.
    const register = registry.registerLazySingleton.bind(registry);
    // Sees lazy singletons alone; factory registrations do not pass through here, so the order
    // checked below is the order among singletons.
    registry.registerLazySingleton = (key, create) => {
      order.push(key.name);
      register(key, create);
    };
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      historyRecords: new MemoryHistoryRecords(),
      encryptedStore: new FakeEncryptedStore(),
      statusFolders: () => ({ kind: 'unavailable' }),
      updates: {
        remoteConfig: new FakeRemoteConfig(),
        device: new FakeDeviceInfo(),
        lifecycle: new FakeAppLifecycle(),
        fileOpener: new FakeFileOpener(),
        installAvailable: true,
      },
    });
    // Just the first three names are compared, so later registrations can be added or moved
    // without touching this test.
    expect(order.slice(0, 3)).toEqual(['DownloadService', 'UpdateService', 'PermissionService']);
    expect(registry.get(ServiceKeys.UpdateService)).toBe(registry.get(ServiceKeys.UpdateService));
    expect(filled().isRegistered(ServiceKeys.UpdateService)).toBe(false);
  });

  it('refuses a second filling', () => {
    const registry = filled();
    // The message names DownloadService, the first lazy singleton in the order checked above: the
    // second filling already fails on that key instead of quietly replacing it.
    expect(() =>
      registerServices(registry, configFromExtra({}), {
        http: nodeHttpClientFactory,
        fs: new NodeFileSystem(root),
        videoThumbnailChannel: fakeThumbnailChannel(() => null),
        permissions: new FakePermissionsPort(),
        historyRecords: new MemoryHistoryRecords(),
        encryptedStore: new FakeEncryptedStore(),
        statusFolders: () => ({ kind: 'unavailable' }),
      }),
    ).toThrow('DownloadService');
  });
});

describe('a history that cannot be saved', () => {
  const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-registry-'));
  afterAll(() => {
    fsSync.rmSync(root, { recursive: true, force: true });
    // The tests below switch the app-wide language, which would otherwise stay switched.
    resetLanguageControllerForTests();
  });

  // Running both languages shows that the message is taken from the current language. Each row has
  // its own registry, so the once-per-run limit starts afresh.
  it.each([
    ['english', 'Download history could not be saved'],
    ['indonesian', 'Riwayat unduhan tidak dapat disimpan'],
  ] as const)('is told once per run (%s), and the next change tries again', async (language, text) => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage(language);
    const records = new MemoryHistoryRecords();
    const shown: string[] = [];
    const registry = new ServiceRegistry();
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      encryptedStore: new FakeEncryptedStore(),
      statusFolders: () => ({ kind: 'unavailable' }),
      historyRecords: records,
      showError: (message) => shown.push(message),
    });
    const manager = registry.get(ServiceKeys.DownloadManager);
    // The manager finishes its own start before failures are planted, so those are left for the
    // saves below.
    await manager.settle();
    // Reaches the history object inside the manager, because that is the one registerServices
    // connected to showError.
    const history = (manager as unknown as { deps: { history: { save(r: unknown[]): Promise<void> } } }).deps
      .history;
    const record = sampleRecord({ path: `${root}/a.mp4` });
    records.failNext = { count: 2 };
    // Two failures are planted and two saves use them up, yet one message is expected. Neither
    // await throws: a failed write is reported through showError and not to the caller.
    await history.save([record]);
    await history.save([record]);
    expect(shown).toEqual([text]);
    // The planted failures are spent, so this third save goes through and the record reaches the
    // store. Having shown the message does not stop later writes.
    await history.save([record]);
    expect(records.records.has(record.path)).toBe(true);
    // Every manager of the run writes through the same store, so it is told once for all of them.
    records.failNext = { count: 1 };
    // A new instance from the factory, whose save meets the one newly planted failure. The list of
    // messages must still hold a single entry, so the told-once state cannot belong to a manager.
    const other = registry.get(ServiceKeys.DownloadManager);
    await other.settle();
    await (
      other as unknown as { deps: { history: { save(r: unknown[]): Promise<void> } } }
    ).deps.history.save([]);
    expect(shown).toEqual([text]);
  });
});

describe('a history that cannot be read', () => {
  const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-registry-'));
  afterAll(() => fsSync.rmSync(root, { recursive: true, force: true }));

  it("is never written over by the app's manager, and Try again reads it whole", async () => {
    setPreferencesPort(new MemoryPreferences());
    const records = new MemoryHistoryRecords();
    const registry = new ServiceRegistry();
    registerServices(registry, configFromExtra({}), {
      http: nodeHttpClientFactory,
      fs: new NodeFileSystem(root),
      videoThumbnailChannel: fakeThumbnailChannel(() => null),
      permissions: new FakePermissionsPort(),
      encryptedStore: new FakeEncryptedStore(),
      statusFolders: () => ({ kind: 'unavailable' }),
      historyRecords: records,
    });
    const stored = ['a', 'b', 'c'].map((name) => sampleRecord({ path: `${root}/${name}.mp4` }));
    const first = registry.get(ServiceKeys.DownloadManager);
    await first.settle();
    await (
      first as unknown as { deps: { history: { save(r: unknown[]): Promise<void> } } }
    ).deps.history.save(stored);

    records.failReads = true;
    const manager = registry.get(ServiceKeys.DownloadManager);
    await manager.settle();
    expect(manager.historyUnreadable).toBe(true);
    expect(manager.records).toEqual([]);
    // A download in that run (the media host's file) saves; nothing stored goes.
    const host = await startMediaHost();
    try {
      const fresh = sampleRecord({
        path: '',
        resultId: '1719000000000',
        link: host.urlFor({ size: 4096 }, 'n.mp4'),
      });
      manager.add({ type: 'StartDownload', info: fresh.video, option: fresh.video.links[0] });
      await manager.settle();
    } finally {
      await host.close();
    }
    expect(manager.records).toMatchObject([{ status: 'success' }]);
    const added = manager.records[0].path;
    expect(records.records.size).toBe(4);

    records.failReads = false;
    manager.add({ type: 'LoadHistory' });
    await manager.settle();
    expect(manager.historyUnreadable).toBe(false);
    expect(manager.records.map((r) => r.path)).toEqual([...stored.map((r) => r.path), added]);
  });
});
