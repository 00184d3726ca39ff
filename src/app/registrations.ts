import type { AppConfig } from '../core/config';
import { ThemeHolder } from '../core/theme';
import { notificationService } from '../core/services/NotificationService';
import { PermissionService } from '../core/services/PermissionService';
import { DownloadManager } from '../downloads/DownloadManager';
import { DownloadService } from '../downloads/DownloadService';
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
} from '../extraction/MediaRepository';
import type { HostChannel } from '../platform/channels/types';
import type { FileSystemPort } from '../platform/files/types';
import type { HttpClientFactory } from '../platform/http/types';
import type { PermissionsPort } from '../platform/permissions/types';
import type { StatusFolderSourceFor } from '../platform/statusFolders/types';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { systemInterruptionGate } from './coordination';
import { ServiceKeys } from '../core/serviceKeys';

/** The platform adapters the registered services are built on. */
export interface PlatformAdapters {
  http: HttpClientFactory;
  fs: FileSystemPort;
  videoThumbnailChannel: HostChannel;
  permissions: PermissionsPort;
  statusFolders: StatusFolderSourceFor;
}

/** Fills the registry in its fixed order; services that need others look them up when first built. */
export function registerServices(
  registry: ServiceRegistry,
  config: AppConfig,
  platform: PlatformAdapters,
): void {
  const { http, fs } = platform;
  registry.registerLazySingleton(ServiceKeys.DownloadService, () => new DownloadService({ http, fs }));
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
    const thumbnails = registry.get(ServiceKeys.ThumbnailCache);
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
      makeVideoThumbnail: (video, maxWidth, quality) => thumbnails.thumbnailFor(video, maxWidth, quality),
      pruneThumbnails: () => thumbnails.prune(),
      fs,
    });
  });
  registry.registerLazySingleton(ServiceKeys.StatusFolderSource, () =>
    platform.statusFolders({ sampleBackends: config.sampleBackends }),
  );
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
}
