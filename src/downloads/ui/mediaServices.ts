import type { HostChannel } from '../../platform/channels/types';
import type { FileOpenerPort } from '../../platform/fileOpener/types';
import type { FileSystemPort } from '../../platform/files/types';
import type { GalleryPort } from '../../platform/gallery/types';
import type { OpenMediaSource } from '../../platform/mediaSource/types';

/** The platform services the gallery export, the file opening and the viewers work through. */
export interface MediaServices {
  files: FileSystemPort;
  gallery: GalleryPort;
  /** The "media_store" host channel. */
  mediaStore: HostChannel;
  fileOpener: FileOpenerPort;
  openMediaSource: OpenMediaSource;
}

let current: MediaServices | null = null;

/** The installed services; the app's entry installs the platform's before the UI starts. */
export function mediaServices(): MediaServices {
  if (!current) throw new Error('The media services are not installed');
  return current;
}

export function installMediaServices(services: MediaServices): void {
  current = services;
}

/** Replaces some of the services (tests put fakes at the ports); returns the function that puts the old ones back. */
export function setMediaServices(replacement: Partial<MediaServices>): () => void {
  const previous = current;
  current = { ...unavailableServices, ...current, ...replacement };
  return () => {
    current = previous;
  };
}

const unavailable = (what: string) => () => Promise.reject(new Error(`No ${what} in this build`));

// What a test gets for the services it did not replace: each says it is missing.
const unavailableServices: MediaServices = {
  files: new Proxy({} as FileSystemPort, { get: (_t, name) => unavailable(`file system (${String(name)})`) }),
  gallery: {
    hasAlbumAccess: async () => false,
    requestAlbumAccess: async () => false,
    saveImage: unavailable('gallery'),
    saveVideo: unavailable('gallery'),
  },
  mediaStore: {
    name: 'media_store',
    invoke: unavailable('audio store'),
    setCallHandler: () => {},
  },
  fileOpener: { open: async () => ({ outcome: 'error', message: 'No file opener in this build' }) },
  openMediaSource: unavailable('media source'),
};
