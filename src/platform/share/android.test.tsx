// The Android share port over jest-expo's in-memory expo-file-system; the share sheet (native) is replaced.
import { fileSystem } from '../files/index.android';

const mockShareAsync = jest.fn<Promise<void>, [string, Record<string, unknown>]>();
jest.mock('expo-sharing', () => ({
  shareAsync: (url: string, options: Record<string, unknown>) => mockShareAsync(url, options),
}));

// eslint-disable-next-line import/first
import { share } from './index.android';
// eslint-disable-next-line import/first
import { fileOpener } from '../fileOpener/index.android';

const mockStartActivity = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: Record<string, unknown>) => mockStartActivity(action, params),
}));

/**
 * A folder outside the app's documents, used for the case where the file has to be copied before
 * it can be shared.
 */
const STATUSES = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses';

/**
 * Writes through the real file port and returns the path for use in the test. The parent folder is
 * cut at the last slash, so /a/b/x.mp4 makes /a/b first; close comes before the path is handed
 * out.
 */
async function write(path: string, text: string): Promise<string> {
  await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  const writer = await fileSystem.openWrite(path);
  await writer.write(new TextEncoder().encode(text));
  await writer.close();
  return path;
}

/**
 * Reads at most 256 bytes, enough for the short texts written here.
 */
const text = async (path: string) => new TextDecoder().decode(await fileSystem.readHead(path, 256));
const sharedPath = () => decodeURIComponent(mockShareAsync.mock.calls.at(-1)![0].replace(/^file:\/\//, ''));

beforeEach(() => {
  // A reset drops the behaviour as well as the calls, so the rejection set in the last test cannot
  // leak; the default answers must then be set again.
  mockShareAsync.mockReset();
  mockShareAsync.mockResolvedValue(undefined);
  mockStartActivity.mockReset();
  mockStartActivity.mockResolvedValue({ resultCode: 0 });
});

describe('Android share', () => {
  it('shares a file of the documents folder that keeps its name as it is, with its type', async () => {
    const path = await write('/mock/document/OrvaneVideos/1718_cobalt-0.mp4', 'video bytes');
    await expect(share.share(path, '1718_cobalt-0.mp4')).resolves.toEqual({ outcome: 'done', message: '' });
    // The requested name equals the file's own, so the original goes out and no copy is made.
    expect(sharedPath()).toBe(path);
    expect(mockShareAsync.mock.calls[0][1]).toMatchObject({ mimeType: 'video/mp4' });
  });

  it('shares a copy in the cache named after the post; the saved file stays as it is', async () => {
    const path = await write('/mock/document/OrvaneVideos/1718_cobalt-0.mp4', 'video bytes');
    await share.share(path, 'Sunset at the pier.mp4');
    const copy = sharedPath();
    // The folder is eight hex digits and the copy inside carries the requested name.
    expect(copy).toMatch(/^\/mock\/cache\/opened\/[0-9a-f]{8}\/Sunset at the pier\.mp4$/);
    expect(await text(copy)).toBe('video bytes');
    expect(await fileSystem.exists(path)).toBe(true);
    // A new title gives a copy of that name in place of the old one.
    await share.share(path, 'Another title.mp4');
    // Only the last part changes: the folder stays the same for the same source file, whatever the
    // title.
    expect(sharedPath()).toBe(copy.replace('Sunset at the pier.mp4', 'Another title.mp4'));
    // The copy under the former title is gone, so renaming does not pile up copies of one video.
    expect(await fileSystem.exists(copy)).toBe(false);
  });

  it("reuses the file opener's copy of a file that has no content URI of its own", async () => {
    const path = await write(`${STATUSES}/status.jpg`, 'jpeg bytes');
    // Opening first puts a copy in the cache, which the share below should find.
    await fileOpener.open(path);
    const folders = await fileSystem.list('/mock/cache/opened');
    // The cache may also hold folders from earlier tests, so the right one is found by its
    // content; holding runs parallel to folders.
    const holding = await Promise.all(folders.map((f) => fileSystem.exists(`${f.path}/status.jpg`)));
    const opened = `${folders[holding.indexOf(true)].path}/status.jpg`;
    const madeAt = (await fileSystem.stat(opened))!.modifiedMs;
    await share.share(path, 'status.jpg');
    const copy = sharedPath();
    expect(copy).toBe(opened);
    // An unchanged modification time shows that the copy was reused, not written again under the
    // same path.
    expect((await fileSystem.stat(copy))!.modifiedMs).toBe(madeAt);
    expect(await text(copy)).toBe('jpeg bytes');
  });

  // Covers a parent step, a nested path and source.json, which is refused although it has no
  // separator.
  it.each(['../escape.mp4', 'a/b.mp4', 'source.json'])(
    'refuses a name that is no plain file name (%s)',
    async (name) => {
      const path = await write('/mock/document/OrvaneVideos/x.mp4', 'video');
      const result = await share.share(path, name);
      expect(result.outcome).toBe('error');
      expect(mockShareAsync).not.toHaveBeenCalled();
    },
  );

  it('reports a missing file and a failing sheet as outcomes, never as rejections', async () => {
    // This file was never written, so the answer comes from the existence check, before the sheet
    // is asked.
    await expect(share.share('/mock/document/OrvaneVideos/gone.mp4', 'x.mp4')).resolves.toMatchObject({
      outcome: 'fileNotFound',
    });
    const path = await write('/mock/document/OrvaneVideos/y.mp4', 'video');
    // The native text wraps the cause in a line about the call; the result keeps just what follows
    // "Caused by:".
    mockShareAsync.mockRejectedValue(
      new Error(
        "Call to function 'ExpoSharing.shareAsync' has been rejected.\n→ Caused by: Another share is open",
      ),
    );
    await expect(share.share(path, 'y.mp4')).resolves.toEqual({
      outcome: 'error',
      message: 'Another share is open',
    });
  });
});
