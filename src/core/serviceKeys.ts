import type { PermissionService } from './services/PermissionService';
import type { ThemeHolder } from './theme';
import type { DownloadService } from '../downloads/DownloadService';
import type { ExtractionDataSource } from '../extraction/ExtractionDataSource';
import type {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepository,
  PrepareMedia,
} from '../extraction/MediaRepository';
import type { DownloadManager } from '../downloads/DownloadManager';
import type { AccountsController } from '../accounts/AccountsController';
import type { AccountsRepository } from '../accounts/AccountsRepository';
import type { CookieCapture } from '../accounts/CookieCapture';
import type { CookieVault } from '../accounts/CookieVault';
import type { EncryptedStorePort } from '../platform/secureStore/types';
import type { ThumbnailCache } from '../downloads/thumbnailCache';
import type { StatusFolderSource } from '../platform/statusFolders/types';
import type { UpdateService } from '../updates/UpdateService';
import { serviceKey } from './ServiceRegistry';

/** Registry keys, one per registered service type (an interface where a service is registered under one). */
export const ServiceKeys = {
  DownloadService: serviceKey<DownloadService>('DownloadService'),
  UpdateService: serviceKey<UpdateService>('UpdateService'),
  PermissionService: serviceKey<PermissionService>('PermissionService'),
  ExtractionDataSource: serviceKey<ExtractionDataSource>('ExtractionDataSource'),
  MediaRepository: serviceKey<MediaRepository>('MediaRepository'),
  GetMediaInfo: serviceKey<GetMediaInfo>('GetMediaInfo'),
  GetAudioUrl: serviceKey<GetAudioUrl>('GetAudioUrl'),
  PrepareMedia: serviceKey<PrepareMedia>('PrepareMedia'),
  DownloadMedia: serviceKey<DownloadMedia>('DownloadMedia'),
  DownloadManager: serviceKey<DownloadManager>('DownloadManager'),
  ThumbnailCache: serviceKey<ThumbnailCache>('ThumbnailCache'),
  StatusFolderSource: serviceKey<StatusFolderSource>('StatusFolderSource'),
  ThemeHolder: serviceKey<ThemeHolder>('ThemeHolder'),
  EncryptedStore: serviceKey<EncryptedStorePort>('EncryptedStore'),
  CookieVault: serviceKey<CookieVault>('CookieVault'),
  CookieCapture: serviceKey<CookieCapture>('CookieCapture'),
  AccountsRepository: serviceKey<AccountsRepository>('AccountsRepository'),
  AccountsController: serviceKey<AccountsController>('AccountsController'),
} as const;
