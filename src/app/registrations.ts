import type { AppConfig } from '../core/config';
import { ThemeHolder } from '../core/theme';
import { notificationService } from '../core/services/NotificationService';
import { PermissionService } from '../core/services/PermissionService';
import { DownloadManager } from '../downloads/DownloadManager';
import { DownloadService } from '../downloads/DownloadService';
import { DownloadHistoryStore } from '../downloads/history';
import { MediaStorage } from '../downloads/storage';
import { videoThumbnailer } from '../downloads/thumbnails';
import { ExtractionDataSourceImpl } from '../extraction/ExtractionDataSource';
import {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepositoryImpl,
  PrepareMedia,
} from '../extraction/MediaRepository';
import type { HostChannel } from '../platform/channels/types';
import type { FileSystemPort } from '../platform/files/types';
import type { HttpClientFactory } from '../platform/http/types';
import type { PermissionsPort } from '../platform/permissions/types';
import type { AppLifecyclePort } from '../platform/appLifecycle/types';
import type { DeviceInfoPort } from '../platform/device/types';
import type { FileOpenerPort } from '../platform/fileOpener/types';
import type { RemoteConfigPort } from '../platform/remoteConfig/types';
import { updateTrustPolicy } from '../updates/trust';
import { UpdateService } from '../updates/UpdateService';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { systemInterruptionGate } from './coordination';
import { ServiceKeys } from '../core/serviceKeys';

/** The platform adapters the registered services are built on. */
export interface PlatformAdapters {
  http: HttpClientFactory;
  fs: FileSystemPort;
  videoThumbnailChannel: HostChannel;
  permissions: PermissionsPort;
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

/** Fills the registry in its fixed order; services that need others look them up when first built. */
export function registerServices(
  registry: ServiceRegistry,
  config: AppConfig,
  platform: PlatformAdapters,
): void {
  const { http, fs } = platform;
  registry.registerLazySingleton(ServiceKeys.DownloadService, () => new DownloadService({ http, fs }));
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
  registry.registerFactory(ServiceKeys.DownloadManager, () => {
    const getMediaInfo = registry.get(ServiceKeys.GetMediaInfo);
    const getAudioUrl = registry.get(ServiceKeys.GetAudioUrl);
    const prepareMedia = registry.get(ServiceKeys.PrepareMedia);
    const downloadMedia = registry.get(ServiceKeys.DownloadMedia);
    return new DownloadManager({
      extract: (url) => getMediaInfo.call(url),
      audioUrl: (source) => getAudioUrl.call(source),
      prepare: (source, option) => prepareMedia.call(source, option),
      download: (url, path, cancel, onProgress) => downloadMedia.call(url, path, cancel, onProgress),
      storage: new MediaStorage(fs),
      history: new DownloadHistoryStore({ files: fs }),
      notifications: notificationService(),
      makeVideoThumbnail: videoThumbnailer({ channel: platform.videoThumbnailChannel, files: fs }),
      fs,
    });
  });
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
}
