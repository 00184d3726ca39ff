// The Android adapter against the in-memory expo-file-system that jest-expo provides.
import { describeFileSystemContract } from './fileSystemContract';
import { createExpoFileSystem, fileSystem, fileUriToPath, pathToFileUri } from './index.android';

let run = 0;
describeFileSystemContract('expo-file-system adapter', async () => {
  const base = `${await fileSystem.documentsDir()}/case-${++run}`;
  await fileSystem.makeDirectory(base);
  return { fs: fileSystem, base, cleanup: () => fileSystem.delete(base) };
});

describe('expo-file-system adapter paths', () => {
  it.each([
    ['/data/user/0/app/files/clip.mp4', 'file:///data/user/0/app/files/clip.mp4'],
    ['/a/my clip #1 ?v=2 100%.mp4', 'file:///a/my%20clip%20%231%20%3Fv%3D2%20100%25.mp4'],
  ])('maps %j to a file URI and back', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('reads folder URIs without their trailing slash', () => {
    expect(fileUriToPath('file:///mock/document/')).toBe('/mock/document');
  });

  it('refuses relative paths', () => {
    expect(() => pathToFileUri('relative/clip.mp4')).toThrow('Not an absolute path');
  });

  it('answers the app folders from Paths', async () => {
    expect(await fileSystem.documentsDir()).toBe('/mock/document');
    expect(await fileSystem.cacheDir()).toBe('/mock/cache');
  });

  it('has no external folder of its own, and asks a provider when given one', async () => {
    expect(await fileSystem.externalStorageDir()).toBeNull();
    const withHost = createExpoFileSystem({
      externalStorageDir: async () => '/storage/emulated/0/Android/data/app/files',
    });
    expect(await withHost.externalStorageDir()).toBe('/storage/emulated/0/Android/data/app/files');
  });
});
