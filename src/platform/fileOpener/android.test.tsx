// The Android file opener over jest-expo's in-memory expo-file-system; the intent launcher (native) is replaced.
import { fileSystem } from '../files/index.android';

const mockStartActivity = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: Record<string, unknown>) => mockStartActivity(action, params),
}));

// eslint-disable-next-line import/first
import { fileOpener } from './index';

const EXTERNAL = '/storage/emulated/0/Android/data/com.halvenn.orvane/files/OrvaneVideos';

async function write(path: string, text: string): Promise<string> {
  await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  const writer = await fileSystem.openWrite(path);
  await writer.write(new TextEncoder().encode(text));
  await writer.close();
  return path;
}

beforeEach(() => {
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

  it('copies a file from outside the shared folders into the cache first, replacing an older copy', async () => {
    await write('/mock/cache/opened/song.mp3', 'old copy');
    const path = await write(`${EXTERNAL}/song.mp3`, 'ID3 new bytes');
    await expect(fileOpener.open(path)).resolves.toEqual({ outcome: 'done', message: '' });
    const copy = await fileSystem.readHead('/mock/cache/opened/song.mp3', 64);
    expect(new TextDecoder().decode(copy)).toBe('ID3 new bytes');
    expect(mockStartActivity.mock.calls[0][1]).toMatchObject({ type: 'audio/mpeg' });
  });

  it.each([
    [
      'no app for the type',
      'android.content.ActivityNotFoundException: No Activity found',
      'noAppToOpen',
      '',
    ],
    ['a refused URI', 'java.lang.SecurityException: Permission Denial', 'permissionDenied', null],
    ['anything else', 'Activity already started', 'error', null],
  ])('reports %s as an outcome, never as a rejection', async (_case, text, outcome, message) => {
    mockStartActivity.mockRejectedValue(new Error(text));
    const path = await write('/mock/document/OrvaneVideos/x.zip', 'PK');
    await expect(fileOpener.open(path)).resolves.toEqual({ outcome, message: message ?? text });
  });

  it('reports a missing file without starting anything', async () => {
    const result = await fileOpener.open('/mock/document/OrvaneVideos/gone.pdf');
    expect(result.outcome).toBe('fileNotFound');
    expect(mockStartActivity).not.toHaveBeenCalled();
  });
});
