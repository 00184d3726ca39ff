/** The pure core of downloads: storage and naming, the transfer engine, the history, the manager. */
export * from './storage';
export * from './mediaDetect';
export * from './history';
export * from './thumbnails';
export {
  DownloadService,
  parseLengthHeader,
  progressTotal,
  type ProgressCallback,
  type TransferTimeouts,
} from './DownloadService';
export { DOWNLOAD_LOG_TAG, downloadFile } from './downloadFile';
export {
  DownloadManager,
  optionForRecord,
  type DownloadEvent,
  type DownloadManagerDeps,
  type DownloadState,
  type FolderFile,
} from './DownloadManager';
export * from './mediaFiles';
export { GALLERY_ALBUM, GALLERY_TEXTS, saveToGallery, type GallerySaveDeps } from './gallery';
