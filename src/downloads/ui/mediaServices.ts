import type { HostChannel } from '../../platform/channels/types';
import { fileOpener } from '../../platform/fileOpener';
import type { FileOpenerPort } from '../../platform/fileOpener/types';
import { fileSystem } from '../../platform/files';
import type { FileSystemPort } from '../../platform/files/types';
import { gallery, mediaStoreChannel } from '../../platform/gallery';
import type { GalleryPort } from '../../platform/gallery/types';
import { openMediaSource } from '../../platform/mediaSource';
import type { OpenMediaSource } from '../../platform/mediaSource/types';

/** The platform services the gallery export, the file opening and the viewers work through. */
export interface MediaServices {
  files: FileSystemPort;
  gallery: GalleryPort;
  mediaStore: HostChannel;
  fileOpener: FileOpenerPort;
  openMediaSource: OpenMediaSource;
}

const platformServices: MediaServices = {
  files: fileSystem,
  gallery,
  mediaStore: mediaStoreChannel,
  fileOpener,
  openMediaSource,
};

let current: MediaServices = platformServices;

export function mediaServices(): MediaServices {
  return current;
}

/** Replaces some of the services (tests put fakes at the ports); returns the function that puts the old ones back. */
export function setMediaServices(replacement: Partial<MediaServices>): () => void {
  const previous = current;
  current = { ...current, ...replacement };
  return () => {
    current = previous;
  };
}
