// The Android file opener over jest-expo's in-memory expo-file-system; the intent launcher (native) is replaced.
import { fileSystem } from '../files/index.android';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outside variable only if the
 * name starts with "mock", so the prefix has to stay.
 */
const mockStartActivity = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
jest.mock('expo-intent-launcher', () => ({
  // The wrapper looks the mock up at call time. Handing over mockStartActivity itself would read
  // it while the imports load, before the constant is set.
  startActivityAsync: (action: string, params: Record<string, unknown>) => mockStartActivity(action, params),
}));

// eslint-disable-next-line import/first
import { fileOpener } from './index';

/**
 * Lies in neither the documents nor the cache folder, so shareableFile has to copy files from
 * here.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/com.halvenn.orvane/files/OrvaneVideos';

/**
 * Creates the parent folder first and returns the path, so a call can be nested inside
 * fileOpener.open.
 */
async function write(path: string, text: string): Promise<string> {
  await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  const writer = await fileSystem.openWrite(path);
  await writer.write(new TextEncoder().encode(text));
  await writer.close();
  return path;
}

async function text(path: string): Promise<string> {
  // Reads at most 256 bytes, which is enough for the short contents used here; longer text would
  // come back cut.
  return new TextDecoder().decode(await fileSystem.readHead(path, 256));
}

/** The cached copies of a file name, wherever under the copies folder they sit. */
async function copiesOf(name: string): Promise<string[]> {
  // Each copy sits in a sub-folder named by a hash of its source path, so the search tries every
  // folder instead of computing the hash.
  const root = '/mock/cache/opened';
  if (!(await fileSystem.exists(root))) return [];
  const found: string[] = [];
  for (const folder of await fileSystem.list(root)) {
    const candidate = `${folder.path}/${name}`;
    if (await fileSystem.exists(candidate)) found.push(candidate);
  }
  return found;
}

beforeEach(() => {
  // The reset also drops a rejection set by an earlier test, so the successful answer has to be
  // set again after it.
  mockStartActivity.mockReset();
  mockStartActivity.mockResolvedValue({ resultCode: 0 });
});

describe('Android file opener', () => {
  it('asks Android to view a file of the documents folder, with its type and read access', async () => {
    const path = await write('/mock/document/OrvaneVideos/manual.pdf', '%PDF-1.4');
    await expect(fileOpener.open(path)).resolves.toEqual({ outcome: 'done', message: '' });
    expect(mockStartActivity).toHaveBeenCalledTimes(1);
    const [action, params] = mockStartActivity.mock.calls[0];
    expect(action).toBe('android.intent.action.VIEW');
    expect(params).toMatchObject({ type: 'application/pdf', flags: 1 });
    expect(await fileSystem.exists('/mock/cache/opened/manual.pdf')).toBe(false);
  });

  it('copies a file from outside the shared folders into the cache once, and again only when it changed', async () => {
    const path = await write(`${EXTERNAL}/song.mp3`, 'ID3 first bytes');
    await expect(fileOpener.open(path)).resolves.toEqual({ outcome: 'done', message: '' });
    const [copyPath] = await copiesOf('song.mp3');
    expect(await text(copyPath)).toBe('ID3 first bytes');
    expect(mockStartActivity.mock.calls[0][1]).toMatchObject({ type: 'audio/mpeg' });
    // The path alone can't tell a reused copy from a rebuilt one, because the folder name depends
    // only on the source path; the time is compared as well.
    const copiedAt = (await fileSystem.stat(copyPath))!.modifiedMs;

    // Unchanged source: the same copy is shared again, not made anew.
    await fileOpener.open(path);
    expect(await copiesOf('song.mp3')).toEqual([copyPath]);
    expect((await fileSystem.stat(copyPath))!.modifiedMs).toBe(copiedAt);

    // Changed source (other size): one fresh copy replaces the old one.
    await write(path, 'ID3 second, longer bytes');
    // The source grew from 15 to 24 bytes, so the stored note no longer matches even if both
    // writes got the same modification time.
    await fileOpener.open(path);
    const copies = await copiesOf('song.mp3');
    expect(copies).toHaveLength(1);
    expect(await text(copies[0])).toBe('ID3 second, longer bytes');
  });

  it('removes the copies whose source is gone', async () => {
    const gone = await write(`${EXTERNAL}/old.mp4`, 'old video');
    await fileOpener.open(gone);
    expect(await copiesOf('old.mp4')).toHaveLength(1);
    await fileSystem.delete(gone);
    // Pruning runs only when a file needs a copy, so a second file from outside the shared folders
    // is opened to trigger it.
    await fileOpener.open(await write(`${EXTERNAL}/new.mp4`, 'new video'));
    expect(await copiesOf('old.mp4')).toEqual([]);
    expect(await copiesOf('new.mp4')).toHaveLength(1);
  });

  it.each([
    [
      'no app for the type',
      'android.content.ActivityNotFoundException: No Activity found',
      'noAppToOpen',
      '',
    ],
    [
      'a refused URI',
      'java.lang.SecurityException: Permission Denial',
      'permissionDenied',
      'Permission Denial',
    ],
    ['anything else', 'Activity already started', 'error', null],
    [
      'a wrapped native failure',
      "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: The file is locked",
      'error',
      'The file is locked',
    ],
  ])('reports %s as an outcome, never as a rejection', async (_case, text, outcome, message) => {
    mockStartActivity.mockRejectedValue(new Error(text));
    // The file has to exist, or open would answer fileNotFound before the launcher could reject.
    const path = await write('/mock/document/OrvaneVideos/x.zip', 'PK');
    // A null in the table means the message is the rejected text itself. The ?? keeps an expected
    // empty message, which || would replace.
    await expect(fileOpener.open(path)).resolves.toEqual({ outcome, message: message ?? text });
  });

  it('reports a missing file without starting anything', async () => {
    const result = await fileOpener.open('/mock/document/OrvaneVideos/gone.pdf');
    expect(result.outcome).toBe('fileNotFound');
    expect(mockStartActivity).not.toHaveBeenCalled();
  });
});
