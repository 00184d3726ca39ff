// The Android host side of "video_thumbnail"; the Expo modules (native underneath) are replaced.
import { ChannelError } from '../channels/types';

type Frame = { uri: string; width: number; height: number };

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock".
 */
const mockGetThumbnail = jest.fn<Promise<Frame>, [string, { time?: number; quality?: number }]>();
const mockResize = jest.fn();
/**
 * The URI holds "%20" so that the test can see the channel decode it into a plain path; the zero
 * sizes are not read.
 */
const mockSave = jest.fn(async (options: { compress?: number; format?: string }) => {
  void options;
  return { uri: 'file:///data/cache/ImageManipulator/out%201.jpg', width: 0, height: 0 };
});
const mockDeleted: string[] = [];

jest.mock('expo-video-thumbnails', () => ({
  // The wrapper looks up mockGetThumbnail at call time. Passing the constant directly would read
  // it while './index' loads, before it is assigned.
  getThumbnailAsync: (uri: string, options: { time?: number; quality?: number }) =>
    mockGetThumbnail(uri, options),
}));
jest.mock('expo-image-manipulator', () => {
  const context = {
    // Returns the same context, because the channel goes on with whatever resize gives back.
    resize: (size: unknown) => {
      mockResize(size);
      return context;
    },
    renderAsync: async () => ({ saveAsync: (o: { compress?: number; format?: string }) => mockSave(o) }),
  };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { JPEG: 'jpeg' } };
});
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    delete() {
      mockDeleted.push(this.mockUri);
    }
  },
}));

// eslint-disable-next-line import/first
import { videoThumbnailChannel } from './index';

const FRAME: Frame = { uri: 'file:///data/cache/VideoThumbnails/f.jpg', width: 1920, height: 1080 };

beforeEach(() => {
  // A reset also drops queued answers and the implementation, so each test sets its own. mockSave
  // is only cleared, since its implementation has to survive.
  mockGetThumbnail.mockReset();
  mockResize.mockClear();
  mockSave.mockClear();
  mockDeleted.length = 0;
});

describe('video_thumbnail on Android', () => {
  it('grabs a frame, resizes it to the width limit and saves it with the quality', async () => {
    mockGetThumbnail.mockResolvedValue(FRAME);
    const result = await videoThumbnailChannel.invoke('thumbnailFile', {
      video: '/storage/OrvaneVideos/my clip.mp4',
      maxWidth: 200,
      quality: 50,
    });
    // The space must arrive encoded, and the first attempt asks for the frame at 1000 ms in full
    // quality, leaving the lossy step to the save.
    expect(mockGetThumbnail).toHaveBeenCalledWith('file:///storage/OrvaneVideos/my%20clip.mp4', {
      time: 1000,
      quality: 1,
    });
    // Only the width is passed, so the manipulator keeps the proportions itself.
    expect(mockResize).toHaveBeenCalledWith({ width: 200 });
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg' });
    expect(result).toBe('/data/cache/ImageManipulator/out 1.jpg');
    // The grabbed frame is an intermediate file; it is deleted once the resized copy is saved.
    expect(mockDeleted).toEqual([FRAME.uri]);
  });

  // With 0 or 4000 the computed width stays 1920, equal to the frame's own, and the resize step is
  // skipped.
  it.each([
    ['no limit', 0],
    ['a limit wider than the frame', 4000],
  ])('keeps the size with %s', async (_case, maxWidth) => {
    mockGetThumbnail.mockResolvedValue(FRAME);
    await videoThumbnailChannel.invoke('thumbnailFile', { video: '/v.mp4', maxWidth, quality: 30 });
    expect(mockResize).not.toHaveBeenCalled();
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.3, format: 'jpeg' });
  });

  it('falls back to the first frame for a clip shorter than a second', async () => {
    // The first grab fails and the second succeeds, so the recorded times show the order of the
    // attempts: 1000, then 0.
    mockGetThumbnail.mockRejectedValueOnce(new Error('no frame at 1000')).mockResolvedValueOnce(FRAME);
    await videoThumbnailChannel.invoke('thumbnailFile', { video: '/v.mp4', maxWidth: 0, quality: 30 });
    expect(mockGetThumbnail.mock.calls.map((c) => c[1].time)).toEqual([1000, 0]);
  });

  it('reports an unreadable video as a platform failure', async () => {
    // Rejects both attempts; the error of the second leaves the handler, and the caller sees it as
    // a ChannelError.
    mockGetThumbnail.mockRejectedValue(new Error('Could not generate thumbnail'));
    const error = await videoThumbnailChannel
      .invoke('thumbnailFile', { video: '/v.mp4', maxWidth: 0, quality: 30 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: 'platform' });
  });
});
