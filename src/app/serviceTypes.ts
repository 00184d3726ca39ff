// Placeholder shapes for services whose classes arrive with later work; replaced by the real types then.
export type ThemeHolderLike = unknown;
export type DownloadManagerLike = unknown;
