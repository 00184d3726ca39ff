import { LocalHostChannel } from '../channels/LocalHostChannel';
import { MEDIA_STORE_CHANNEL, SAVE_AUDIO_METHOD, type GalleryPort } from './types';

export type GalleryCall =
  | { op: 'hasAlbumAccess' }
  | { op: 'requestAlbumAccess' }
  | { op: 'saveImage' | 'saveVideo'; path: string; album: string; displayName?: string };

export interface FakeGalleryOptions {
  /** Answers of the access check and of the request, in order; the last one repeats. */
  access?: boolean[];
  request?: boolean[];
  /** Makes a save fail with this error. */
  saveError?: Error;
  /** Holds every save until it is resolved by hand. */
  holdSaves?: boolean;
}

/** A gallery that records its calls; saves succeed unless told otherwise. */
export class FakeGallery implements GalleryPort {
  readonly calls: GalleryCall[] = [];
  private readonly held: (() => void)[] = [];

  constructor(private readonly options: FakeGalleryOptions = {}) {}

  private answer(list: boolean[] | undefined, index: number): boolean {
    if (!list || list.length === 0) return true;
    return list[Math.min(index, list.length - 1)];
  }

  async hasAlbumAccess(): Promise<boolean> {
    const index = this.calls.filter((c) => c.op === 'hasAlbumAccess').length;
    this.calls.push({ op: 'hasAlbumAccess' });
    return this.answer(this.options.access, index);
  }

  async requestAlbumAccess(): Promise<boolean> {
    const index = this.calls.filter((c) => c.op === 'requestAlbumAccess').length;
    this.calls.push({ op: 'requestAlbumAccess' });
    return this.answer(this.options.request, index);
  }

  saveImage(path: string, album: string, displayName?: string): Promise<void> {
    return this.save('saveImage', path, album, displayName);
  }

  saveVideo(path: string, album: string, displayName?: string): Promise<void> {
    return this.save('saveVideo', path, album, displayName);
  }

  /** Lets every held save finish. */
  releaseSaves(): void {
    for (const release of this.held.splice(0)) release();
  }

  private async save(
    op: 'saveImage' | 'saveVideo',
    path: string,
    album: string,
    displayName?: string,
  ): Promise<void> {
    this.calls.push(displayName === undefined ? { op, path, album } : { op, path, album, displayName });
    if (this.options.holdSaves) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.options.saveError) throw this.options.saveError;
  }
}

/** A "media_store" channel that records the argument of every "saveAudio". */
export function fakeMediaStoreChannel(fail?: Error): LocalHostChannel & { savedAudio: unknown[] } {
  const savedAudio: unknown[] = [];
  const channel = new LocalHostChannel(MEDIA_STORE_CHANNEL, {
    [SAVE_AUDIO_METHOD]: (argument: unknown) => {
      savedAudio.push(argument);
      if (fail) throw fail;
      return null;
    },
  });
  return Object.assign(channel, { savedAudio });
}
