import { AccountsController } from '../accounts/AccountsController';
import { AccountsRepository } from '../accounts/AccountsRepository';
import { CookieCapture } from '../accounts/CookieCapture';
import { CookieVault } from '../accounts/CookieVault';
import { sessionCookiesFrom } from '../accounts/sessionCookies';
import type { AppConfig } from '../core/config';
import { tr } from '../core/i18n';
import { getPreferences, type PreferencesStore } from '../core/preferences';
import { ThemeHolder } from '../core/theme';
import { notificationService } from '../core/services/NotificationService';
import { PermissionService } from '../core/services/PermissionService';
import { DownloadManager } from '../downloads/DownloadManager';
import { DEFAULT_CONNECTIONS, readConnectionsSetting } from '../downloads/connections';
import { DownloadService } from '../downloads/DownloadService';
import { DEFAULT_SIMULTANEOUS, readSimultaneousSetting } from '../downloads/simultaneous';
import { ForegroundKeeper } from '../downloads/ForegroundKeeper';
import { WifiOnlyGate, readWifiOnlySetting } from '../downloads/wifiOnly';
import { DownloadHistoryStore } from '../downloads/history';
import { MediaStorage } from '../downloads/storage';
import { ThumbnailCache } from '../downloads/thumbnailCache';
import { videoThumbnailer } from '../downloads/thumbnails';
import { ExtractionDataSourceImpl } from '../extraction/ExtractionDataSource';
import {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepositoryImpl,
  PrepareMedia,
  ReextractMedia,
} from '../extraction/MediaRepository';
import type { HostChannel } from '../platform/channels/types';
import type { FileSystemPort } from '../platform/files/types';
import type { HistoryRecordsPort } from '../platform/historyRecords/types';
import type { HttpClientFactory } from '../platform/http/types';
import type { NetworkPort } from '../platform/network/types';
import { AudioTagger } from '../downloads/audioTags';
import type { PermissionsPort } from '../platform/permissions/types';
import type { EncryptedStorePort } from '../platform/secureStore/types';
import type { StatusFolderSourceFor } from '../platform/statusFolders/types';
import type { AppLifecyclePort } from '../platform/appLifecycle/types';
import type { DeviceInfoPort } from '../platform/device/types';
import type { FileOpenerPort } from '../platform/fileOpener/types';
import type { ForegroundServicePort } from '../platform/foregroundService/types';
import type { RemoteConfigPort } from '../platform/remoteConfig/types';
import { WHATSAPP_STATUS_FOLDERS } from '../statuses/StatusItem';
import { updateTrustPolicy } from '../updates/trust';
import { UpdateService } from '../updates/UpdateService';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { systemInterruptionGate } from './coordination';
import { ServiceKeys } from '../core/serviceKeys';

/** The platform adapters the registered services are built on. */
export interface PlatformAdapters {
  http: HttpClientFactory;
  /** The most bytes an unread answer may hold where the platform buffers it (none: no limit). */
  unreadBodyLimit?: number;
  fs: FileSystemPort;
  videoThumbnailChannel: HostChannel;
  permissions: PermissionsPort;
  historyRecords: HistoryRecordsPort;
  /** Tells the user something went wrong in the background (a red toast in the app). */
  showError?: (text: string) => void;
  encryptedStore: EncryptedStorePort;
  statusFolders: StatusFolderSourceFor;
  /** What kind of network the device is on (downloads only on Wi-Fi); without it downloads never wait for Wi-Fi. */
  network?: NetworkPort;
  /** The service that keeps running downloads alive (Android), and the app's lifecycle it follows. */
  downloadsKeeper?: { service: ForegroundServicePort; lifecycle: AppLifecyclePort };
  /** The updater's ports; without them no UpdateService is registered (screens then show no App Info card). */
  updates?: {
    remoteConfig: RemoteConfigPort;
    device: DeviceInfoPort;
    lifecycle: AppLifecyclePort;
    fileOpener: FileOpenerPort;
    /** Whether an APK can be handed to a package installer here (Android only). */
    installAvailable: boolean;
  };
}

/** A history that could not be saved is told once per run; later failures only reach the log. */
export function historySaveFailureNotice(show: (text: string) => void): () => void {
  // The flag belongs to the returned callback, so a second call of this function would start with
  // a notice of its own still to give. It is set before show runs, so even a show that throws is
  // not tried again. The text is chosen at the moment of failure, not when the callback is made.
  let told = false;
  return () => {
    if (told) return;
    told = true;
    show(tr('Download history could not be saved', 'Riwayat unduhan tidak dapat disimpan'));
  };
}

/** The connections setting; a store that cannot be read gives the default. */
export async function storedConnections(): Promise<number> {
  try {
    return readConnectionsSetting(await getPreferences());
  } catch {
    return DEFAULT_CONNECTIONS;
  }
}

/** Fills the registry in its fixed order; services that need others look them up when first built. */
export function registerServices(
  registry: ServiceRegistry,
  config: AppConfig,
  platform: PlatformAdapters,
): void {
  const { http, fs } = platform;
  // One store for the run: it knows what its entries hold, so every manager writes through it.
  const history = new DownloadHistoryStore({
    files: fs,
    records: platform.historyRecords,
    onSaveFailed: historySaveFailureNotice(platform.showError ?? (() => {})),
  });
  registry.registerLazySingleton(
    ServiceKeys.DownloadService,
    // Read when each transfer starts, so a changed setting holds from the next download on.
    () =>
      new DownloadService({
        http,
        fs,
        connections: storedConnections,
        keptAnswerMaxBytes: platform.unreadBodyLimit,
      }),
  );
  const updates = platform.updates;
  if (updates) {
    registry.registerLazySingleton(
      ServiceKeys.UpdateService,
      () =>
        new UpdateService({
          remoteConfig: updates.remoteConfig,
          device: updates.device,
          lifecycle: updates.lifecycle,
          http,
          files: fs,
          fileOpener: updates.fileOpener,
          notifications: notificationService,
          policy: updateTrustPolicy(config),
          installAvailable: updates.installAvailable,
        }),
    );
  }
  registry.registerLazySingleton(
    ServiceKeys.PermissionService,
    () => new PermissionService({ port: platform.permissions, gate: systemInterruptionGate }),
  );
  registry.registerLazySingleton(
    ServiceKeys.ExtractionDataSource,
    () =>
      new ExtractionDataSourceImpl({
        config,
        http,
        fs,
        downloadService: registry.get(ServiceKeys.DownloadService),
        // Read per request, so a logout stops the cookies at once.
        sessionCookies: sessionCookiesFrom(registry.get(ServiceKeys.AccountsRepository)),
      }),
  );
  registry.registerLazySingleton(
    ServiceKeys.MediaRepository,
    () => new MediaRepositoryImpl(registry.get(ServiceKeys.ExtractionDataSource)),
  );
  registry.registerLazySingleton(
    ServiceKeys.GetMediaInfo,
    () => new GetMediaInfo(registry.get(ServiceKeys.MediaRepository)),
  );
  registry.registerLazySingleton(
    ServiceKeys.GetAudioUrl,
    () => new GetAudioUrl(registry.get(ServiceKeys.MediaRepository)),
  );
  registry.registerLazySingleton(
    ServiceKeys.PrepareMedia,
    () => new PrepareMedia(registry.get(ServiceKeys.MediaRepository)),
  );
  registry.registerLazySingleton(
    ServiceKeys.DownloadMedia,
    () => new DownloadMedia(registry.get(ServiceKeys.MediaRepository)),
  );
  // One store of video thumbnails for the downloads and the statuses.
  registry.registerLazySingleton(
    ServiceKeys.ThumbnailCache,
    () =>
      new ThumbnailCache({
        files: fs,
        make: videoThumbnailer({ channel: platform.videoThumbnailChannel, files: fs }),
      }),
  );
  registry.registerFactory(ServiceKeys.DownloadManager, () => {
    // Read at each start, so a changed setting applies at once; the history's load has read the
    // store before the first queued download could start.
    let preferences: PreferencesStore | undefined;
    getPreferences().then(
      (store) => (preferences = store),
      () => {},
    );
    const thumbnails = registry.get(ServiceKeys.ThumbnailCache);
    const getMediaInfo = registry.get(ServiceKeys.GetMediaInfo);
    const reextractMedia = new ReextractMedia(registry.get(ServiceKeys.MediaRepository));
    const getAudioUrl = registry.get(ServiceKeys.GetAudioUrl);
    const prepareMedia = registry.get(ServiceKeys.PrepareMedia);
    const downloadMedia = registry.get(ServiceKeys.DownloadMedia);
    const audioTagger = new AudioTagger({ fs, http });
    return new DownloadManager({
      extract: (url) => getMediaInfo.call(url),
      reextract: (url) => reextractMedia.call(url),
      audioUrl: (source) => getAudioUrl.call(source),
      prepare: (source, option) => prepareMedia.call(source, option),
      download: (url, path, cancel, onProgress, events) =>
        downloadMedia.call(url, path, cancel, onProgress, events),
      storage: new MediaStorage(fs),
      history,
      simultaneous: () => (preferences ? readSimultaneousSetting(preferences) : DEFAULT_SIMULTANEOUS),
      ...(platform.network
        ? {
            network: new WifiOnlyGate({
              network: platform.network,
              enabled: () => (preferences ? readWifiOnlySetting(preferences) : false),
            }),
          }
        : {}),
      notifications: notificationService(),
      ...(platform.downloadsKeeper
        ? {
            keeper: new ForegroundKeeper({
              ...platform.downloadsKeeper,
              notify: (key, title, body) => void notificationService().showNotice(key, title, body),
              cancelNotice: (key) => void notificationService().cancel(key),
            }),
          }
        : {}),
      makeVideoThumbnail: (video, maxWidth, quality) => thumbnails.thumbnailFor(video, maxWidth, quality),
      pruneThumbnails: () => thumbnails.prune(),
      fs,
      tagAudio: (path, tags) => audioTagger.writeTaggedCopy(path, tags),
    });
  });
  registry.registerLazySingleton(ServiceKeys.StatusFolderSource, () =>
    platform.statusFolders({
      sampleBackends: config.sampleBackends,
      deviceFolders: WHATSAPP_STATUS_FOLDERS,
    }),
  );
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
  registry.registerLazySingleton(ServiceKeys.EncryptedStore, () => platform.encryptedStore);
  registry.registerLazySingleton(
    ServiceKeys.CookieVault,
    () => new CookieVault(registry.get(ServiceKeys.EncryptedStore)),
  );
  registry.registerLazySingleton(ServiceKeys.CookieCapture, () => new CookieCapture());
  registry.registerLazySingleton(
    ServiceKeys.AccountsRepository,
    () => new AccountsRepository(registry.get(ServiceKeys.CookieVault)),
  );
  registry.registerLazySingleton(
    ServiceKeys.AccountsController,
    () => new AccountsController(registry.get(ServiceKeys.AccountsRepository)),
  );
}
