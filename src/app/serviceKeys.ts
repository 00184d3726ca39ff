import { serviceKey } from './ServiceRegistry';
import type { ThemeHolderLike, DownloadManagerLike } from './serviceTypes';

/** Registry keys, one per registered service type. */
export const ServiceKeys = {
  ThemeHolder: serviceKey<ThemeHolderLike>('ThemeHolder'),
  DownloadManager: serviceKey<DownloadManagerLike>('DownloadManager'),
} as const;
