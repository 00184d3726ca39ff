// The Android gallery over expo-media-library and the local host module, both native underneath and replaced here.
import { ChannelError } from '../channels/types';

const mockCalls: unknown[][] = [];
let mockAlbum: { id: string } | null = null;
let mockPermission: () => Promise<{ granted: boolean }> = async () => ({ granted: true });
const mockSaveAudio = jest.fn<Promise<void>, [string]>(async () => {});

jest.mock('expo-media-library', () => ({
  getPermissionsAsync: (...args: unknown[]) => {
    mockCalls.push(['getPermissions', ...args]);
    return mockPermission();
  },
  requestPermissionsAsync: (...args: unknown[]) => {
    mockCalls.push(['requestPermissions', ...args]);
    return mockPermission();
  },
  Album: {
    get: async (name: string) => {
      mockCalls.push(['Album.get', name]);
      return mockAlbum;
    },
    create: async (...args: unknown[]) => {
      mockCalls.push(['Album.create', ...args]);
      return { id: 'new' };
    },
  },
  Asset: {
    create: async (...args: unknown[]) => {
      mockCalls.push(['Asset.create', ...args]);
      return { id: 'asset' };
    },
  },
}));
jest.mock('../../../modules/host', () => ({
  hostMedia: { saveAudio: (path: string) => mockSaveAudio(path) },
}));

// eslint-disable-next-line import/first
import { gallery, mediaStoreChannel } from './index';

beforeEach(() => {
  mockCalls.length = 0;
  mockAlbum = null;
  mockPermission = async () => ({ granted: true });
  mockSaveAudio.mockReset();
  mockSaveAudio.mockResolvedValue(undefined);
});

describe('Android gallery', () => {
  it('checks and requests write access for pictures and videos', async () => {
    await expect(gallery.hasAlbumAccess()).resolves.toBe(true);
    await expect(gallery.requestAlbumAccess()).resolves.toBe(true);
    expect(mockCalls).toEqual([
      ['getPermissions', true, ['photo', 'video']],
      ['requestPermissions', true, ['photo', 'video']],
    ]);
  });

  it.each([
    ['refused', async () => ({ granted: false })],
    ['without an answer', async () => ({}) as { granted: boolean }],
    ['failing', async () => Promise.reject(new Error('no activity'))],
  ])('counts an access answer %s as no', async (_case, answer) => {
    mockPermission = answer;
    await expect(gallery.hasAlbumAccess()).resolves.toBe(false);
    await expect(gallery.requestAlbumAccess()).resolves.toBe(false);
  });

  it('creates the album with a copy of the first file, never moving it out of the media folder', async () => {
    await gallery.saveVideo('/storage/OrvaneVideos/my clip.mp4', 'Orvane');
    expect(mockCalls).toEqual([
      ['Album.get', 'Orvane'],
      ['Album.create', 'Orvane', ['file:///storage/OrvaneVideos/my%20clip.mp4'], false],
    ]);
  });

  it('adds later files to the existing album', async () => {
    mockAlbum = { id: 'orvane' };
    await gallery.saveImage('/storage/OrvaneVideos/photo.jpg', 'Orvane');
    expect(mockCalls).toEqual([
      ['Album.get', 'Orvane'],
      ['Asset.create', 'file:///storage/OrvaneVideos/photo.jpg', mockAlbum],
    ]);
  });
});

describe('Android "media_store" channel', () => {
  it('hands the path of "saveAudio" to the host module', async () => {
    await expect(
      mediaStoreChannel.invoke('saveAudio', { filePath: '/storage/OrvaneVideos/a.mp3' }),
    ).resolves.toBeNull();
    expect(mockSaveAudio).toHaveBeenCalledWith('/storage/OrvaneVideos/a.mp3');
  });

  it('passes a host failure on as a platform error with its text', async () => {
    mockSaveAudio.mockRejectedValue(new Error('The audio store did not accept a.mp3'));
    const call = mediaStoreChannel.invoke('saveAudio', { filePath: '/s/a.mp3' });
    await expect(call).rejects.toBeInstanceOf(ChannelError);
    await expect(call).rejects.toThrow('The audio store did not accept a.mp3');
  });

  it('refuses a call without a path', async () => {
    await expect(mediaStoreChannel.invoke('saveAudio', {})).rejects.toThrow('saveAudio needs a filePath');
    expect(mockSaveAudio).not.toHaveBeenCalled();
  });
});
