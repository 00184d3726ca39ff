/*
 * Checks how the expo-video wrapper turns status events into the outcome of prepare. The mocked
 * player puts its listeners in a shared set; send plays an event to them, and the size of the set
 * shows whether prepare cleaned up after itself.
 */
import { expoVideoPlayback } from './expoVideo';

// expo-video is native: the player is replaced by one whose status events the test sends.
type StatusListener = (event: { status: string; error?: { message: string } }) => void;
const mockListeners = new Set<StatusListener>();
const mockReleased = jest.fn();

jest.mock('expo-video', () => ({
  // The status starts as "loading", so prepare cannot settle at once and has to subscribe.
  createVideoPlayer: () => ({
    status: 'loading',
    videoTrack: { size: { width: 1280, height: 720 } },
    addListener: (_event: string, listener: StatusListener) => {
      mockListeners.add(listener);
      return { remove: () => mockListeners.delete(listener) };
    },
    release: mockReleased,
  }),
  VideoView: () => null,
}));

/**
 * Iterates over a copy, because a listener that settles removes itself from the set during the
 * loop.
 */
const send = (status: string, message?: string) =>
  [...mockListeners].forEach((listener) => listener({ status, error: message ? { message } : undefined }));

beforeEach(() => {
  mockListeners.clear();
  mockReleased.mockClear();
});

describe('expo-video player', () => {
  it('is prepared once ready, with the video aspect ratio, and stops listening', async () => {
    const player = expoVideoPlayback.createPlayer('file:///clip.mp4');
    const prepared = player.prepare();
    // The listener is already in place here, since prepare subscribes before it returns its
    // promise.
    send('readyToPlay');
    await expect(prepared).resolves.toEqual({ aspectRatio: 1280 / 720 });
    expect(mockListeners.size).toBe(0);
  });

  it('fails with the player error', async () => {
    const player = expoVideoPlayback.createPlayer('file:///clip.mp4');
    const prepared = player.prepare();
    send('error', 'Decoder failed');
    await expect(prepared).rejects.toThrow('Decoder failed');
  });

  it('a release while preparing settles the prepare and drops its listener', async () => {
    const player = expoVideoPlayback.createPlayer('file:///clip.mp4');
    const prepared = player.prepare();
    // No status event follows a release, so release itself must reject the waiting promise;
    // otherwise it would hang.
    player.release();
    await expect(prepared).rejects.toThrow('The player was released');
    expect(mockListeners.size).toBe(0);
    expect(mockReleased).toHaveBeenCalledTimes(1);
    // After the release a new prepare is refused straight away, without touching the native
    // player.
    await expect(player.prepare()).rejects.toThrow('The player was released');
  });
});
