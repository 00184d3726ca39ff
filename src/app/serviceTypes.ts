// Until the root's tests build a real manager, the slot is typed loosely.
export type DownloadManagerLike = unknown;
