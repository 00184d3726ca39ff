import type { HostChannel } from '../../../platform/channels/types';
import type { FileOpenerPort } from '../../../platform/fileOpener/types';
import type { FileSystemPort } from '../../../platform/files/types';
import type { GalleryPort } from '../../../platform/gallery/types';
import type { OpenMediaSource } from '../../../platform/mediaSource/types';
import type { SharePort } from '../../../platform/share/types';
import type { VideoPlaybackPort } from '../../../platform/videoPlayer/types';

/** The platform services the gallery export, the file opening, the viewers and the thumbnails work through. */
export interface MediaServices {
  files: FileSystemPort;
  gallery: GalleryPort;
  /** The "media_store" host channel. */
  mediaStore: HostChannel;
  fileOpener: FileOpenerPort;
  share: SharePort;
  openMediaSource: OpenMediaSource;
  video: VideoPlaybackPort;
}

const unavailable = (what: string) => () => Promise.reject(new Error(`No ${what} in this build`));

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
  share: { share: async () => ({ outcome: 'unavailable', message: '' }) },
  openMediaSource: unavailable('media source'),
  video: {
    createPlayer: () => {
      throw new Error('No video player in this build');
    },
    PlayerView: () => null,
  },
};

// Until the entry installs the platform's (and in tests that install none), every service says it is missing.
let current: MediaServices = unavailableServices;

/** The installed services; the app's entry installs the platform's before the UI starts. */
export function mediaServices(): MediaServices {
  return current;
}

export function installMediaServices(services: MediaServices): void {
  current = services;
}

/** Replaces some of the services (tests put fakes at the ports); returns the function that puts the old ones back. */
export function setMediaServices(replacement: Partial<MediaServices>): () => void {
  const previous = current;
  current = { ...current, ...replacement };
  return () => {
    current = previous;
  };
}
