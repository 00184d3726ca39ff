// The Android gallery over the local host module and React Native's permission API, both native
// underneath and replaced here at their JavaScript edge.
import { PermissionsAndroid, Platform } from 'react-native';
import { ChannelError } from '../channels/types';

type HostCall = [string, ...string[]];
/**
 * The `mock` prefix is what lets Jest's hoisted factory refer to these variables. The factory
 * reads them only inside the returned async function, so they are initialised by the time a test
 * makes a call.
 */
const mockHostCalls: HostCall[] = [];
let mockHostFailure: Error | null = null;

jest.mock('../../../modules/host', () => {
  const call =
    (name: string) =>
    async (...args: string[]) => {
      mockHostCalls.push([name, ...args]);
      if (mockHostFailure) throw mockHostFailure;
    };
  return {
    hostMedia: { saveImage: call('saveImage'), saveVideo: call('saveVideo'), saveAudio: call('saveAudio') },
  };
});

// eslint-disable-next-line import/first
import { gallery, mediaStoreChannel } from './index';

const WRAPPED =
  "Call to function 'OrvaneHostMedia.saveVideo' has been rejected.\n→ Caused by: java.io.IOException: No space left on device";

let versionSpy: jest.SpyInstance;
/**
 * The adapter reads `Platform.Version` on each access call, so changing the getter's answer is
 * enough and the module need not be loaded again.
 */
const setApi = (api: number) => versionSpy.mockReturnValue(api);
let check: jest.SpyInstance;
let request: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the factory's functions hold this same array.
  mockHostCalls.length = 0;
  mockHostFailure = null;
  versionSpy = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // Both permission calls say no by default, so a yes in a test can come only from the API level
  // or from an answer that test sets.
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
});
afterEach(() => jest.restoreAllMocks());

describe('Android gallery access', () => {
  // 29 is the first level that needs no permission and 28, below, the last that does, so the two
  // lists meet at the boundary.
  it.each([29, 30, 31, 32, 34])('needs and asks nothing on API %i (media-store inserts)', async (api) => {
    setApi(api);
    await expect(gallery.hasAlbumAccess()).resolves.toBe(true);
    await expect(gallery.requestAlbumAccess()).resolves.toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([24, 26, 28])('asks for the storage write permission on API %i', async (api) => {
    setApi(api);
    await expect(gallery.hasAlbumAccess()).resolves.toBe(false);
    await expect(gallery.requestAlbumAccess()).resolves.toBe(false);
    request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await expect(gallery.requestAlbumAccess()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  it('counts a failing permission call as no', async () => {
    setApi(28);
    // The adapter's `answer` helper catches the rejection and returns false, so the caller does
    // not see the error.
    check.mockRejectedValue(new Error('no activity'));
    await expect(gallery.hasAlbumAccess()).resolves.toBe(false);
  });
});

describe('Android gallery saves', () => {
  it('saves pictures and videos through the media store into the named album, audio into Music', async () => {
    await gallery.saveImage('/data/files/photo.jpg', 'Orvane');
    await gallery.saveVideo('/data/files/my clip.mp4', 'Orvane', 'Sunset at the pier.mp4');
    await mediaStoreChannel.invoke('saveAudio', { filePath: '/data/files/a.mp3' });
    expect(mockHostCalls).toEqual([
      // An empty display name keeps the file's own name.
      ['saveImage', '/data/files/photo.jpg', 'Orvane', ''],
      ['saveVideo', '/data/files/my clip.mp4', 'Orvane', 'Sunset at the pier.mp4'],
      ['saveAudio', '/data/files/a.mp3'],
    ]);
  });

  it('shows only the cause of a native failure', async () => {
    mockHostFailure = new Error(WRAPPED);
    await expect(gallery.saveVideo('/data/files/a.mp4', 'Orvane')).rejects.toThrow(
      /^No space left on device$/,
    );
    // One promise is checked three times, so the host is called once.
    const audio = mediaStoreChannel.invoke('saveAudio', { filePath: '/s/a.mp3' });
    await expect(audio).rejects.toBeInstanceOf(ChannelError);
    await expect(audio).rejects.toThrow('No space left on device');
    // A string given to `toThrow` matches any part of the message, so the line above would also
    // pass on the wrapped text; this one rules that out.
    await expect(audio).rejects.not.toThrow(/Call to function|Caused by|java\.io/);
  });

  it('refuses an audio call without a path', async () => {
    await expect(mediaStoreChannel.invoke('saveAudio', {})).rejects.toThrow('saveAudio needs a filePath');
    // The path is read before the host is called, so a refused argument leaves no call behind.
    expect(mockHostCalls).toEqual([]);
  });
});
