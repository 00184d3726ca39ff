/*
 * Runs saveToGallery on real files in a temporary folder, with a fake gallery and a fake audio
 * channel that record the calls they receive. A test usually writes a file, passes it with the
 * three dependencies, then compares the recorded calls in order, which shows what was saved and
 * also what was left untouched. The fakes are built inside each test, so no recorded call leaks
 * into the next one. The folder is made before each test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../platform/files/node';
import { FakeGallery, fakeMediaStoreChannel } from '../platform/gallery/fake';
import { GALLERY_ALBUM, saveToGallery } from './gallery';

let root: string;
let files: NodeFileSystem;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-gallery-'));
  files = new NodeFileSystem(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a nested name such as x/inner.mp4 works. The default
 * content is not empty because saveToGallery refuses a file of size 0 before it looks at the type.
 */
function write(name: string, bytes = 'media bytes'): string {
  const at = path.join(files.externalPath, name);
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.writeFileSync(at, bytes);
  return at;
}

describe('saveToGallery', () => {
  it.each([
    ['clip.mp4', 'saveVideo'],
    ['CLIP.MOV', 'saveVideo'],
    ['photo.jpg', 'saveImage'],
    ['anim.gif', 'saveImage'],
  ] as const)('checks access, then saves %s into the album with %s', async (name, op) => {
    const gallery = new FakeGallery();
    const mediaStore = fakeMediaStoreChannel();
    const file = write(name);
    await saveToGallery(file, { files, gallery, mediaStore });
    // Compares the whole call list, so a second save or an access request would fail the test. No
    // title is given, and toEqual treats a displayName of undefined like a missing one.
    expect(gallery.calls).toEqual([{ op: 'hasAlbumAccess' }, { op, path: file, album: GALLERY_ALBUM }]);
    expect(mediaStore.savedAudio).toEqual([]);
  });

  it.each([
    ['clip_1714554453120.mp4', 'saveVideo', 'Sunset at the pier', 'Sunset at the pier.mp4'],
    ['1714554453120_picker-1.jpg', 'saveImage', 'Trip: day 2/3', 'Trip day 2 3.jpg'],
    // A title with nothing a file system can hold keeps the saved file's own name.
    ['1714554453120_picker-2.jpg', 'saveImage', '???', '1714554453120_picker-2.jpg'],
  ] as const)('names the gallery copy of %s after the post title', async (name, op, title, shown) => {
    const gallery = new FakeGallery();
    const file = write(name);
    await saveToGallery(file, { files, gallery, mediaStore: fakeMediaStoreChannel() }, title);
    // Index 0 holds the access check, so the save is at index 1. The colon and the slash of 'Trip:
    // day 2/3' are gone from the shown name, and .jpg comes from the saved file, not from the
    // title.
    expect(gallery.calls[1]).toEqual({ op, path: file, album: GALLERY_ALBUM, displayName: shown });
    // The saved file itself stays where and as it was.
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each(['song.mp3', 'take.wav', 'voice.M4A'])(
    'checks storage access, then hands %s to saveAudio',
    async (name) => {
      const gallery = new FakeGallery();
      const mediaStore = fakeMediaStoreChannel();
      const file = write(name);
      await saveToGallery(file, { files, gallery, mediaStore });
      expect(mediaStore.savedAudio).toEqual([{ filePath: file }]);
      // Audio uses the gallery for the access check alone; the bytes go through the media_store
      // channel, with the path as the single argument.
      expect(gallery.calls).toEqual([{ op: 'hasAlbumAccess' }]);
    },
  );

  it('saves no audio when the storage access it needs is refused', async () => {
    const gallery = new FakeGallery({ access: [false], request: [false] });
    const mediaStore = fakeMediaStoreChannel();
    await expect(saveToGallery(write('song.mp3'), { files, gallery, mediaStore })).rejects.toThrow(
      'Gallery permission denied. Please allow access in Settings.',
    );
    expect(mediaStore.savedAudio).toEqual([]);
  });

  it('asks for access when it is missing and saves once it is given', async () => {
    const gallery = new FakeGallery({ access: [false], request: [true] });
    const file = write('photo.png');
    await saveToGallery(file, { files, gallery, mediaStore: fakeMediaStoreChannel() });
    expect(gallery.calls.map((c) => c.op)).toEqual(['hasAlbumAccess', 'requestAlbumAccess', 'saveImage']);
  });

  it('refuses when access is refused twice, and saves nothing', async () => {
    const gallery = new FakeGallery({ access: [false], request: [false] });
    const file = write('photo.png');
    await expect(
      saveToGallery(file, { files, gallery, mediaStore: fakeMediaStoreChannel() }),
    ).rejects.toThrow('Gallery permission denied. Please allow access in Settings.');
    expect(gallery.calls.map((c) => c.op)).toEqual(['hasAlbumAccess', 'requestAlbumAccess']);
  });

  // The paths are functions because the table is built before beforeEach has set files. Each is
  // called inside its test, and the expected text is built from the same path.
  it.each([
    [
      'a missing file',
      () => path.join(files.externalPath, 'gone.mp4'),
      (p: string) => `File not found: ${p}`,
    ],
    ['a folder', () => path.dirname(write('x/inner.mp4')), (p: string) => `File not found: ${p}`],
    ['a zero-byte video', () => write('empty.mp4', ''), () => 'File is empty'],
    [
      'a plain text file',
      () => write('notes.txt'),
      () => 'Unsupported file type. Only images, GIFs, videos, and audio can be saved.',
    ],
    [
      'a file without extension',
      () => write('README'),
      () => 'Unsupported file type. Only images, GIFs, videos, and audio can be saved.',
    ],
  ])('refuses %s before any access check', async (_case, make, text) => {
    const gallery = new FakeGallery();
    const mediaStore = fakeMediaStoreChannel();
    const file = make();
    await expect(saveToGallery(file, { files, gallery, mediaStore })).rejects.toThrow(text(file));
    // An empty list shows that the file and type checks run before ensureGalleryAccess, so the
    // user is not asked for access on behalf of a file that cannot be saved.
    expect(gallery.calls).toEqual([]);
    expect(mediaStore.savedAudio).toEqual([]);
  });

  it('passes on the failure of the gallery and of the audio store', async () => {
    // Both stores fail with their own text: clip.webm reaches the gallery and song.ogg the audio
    // channel. Each error must come out with its message intact, since that text is shown to the
    // user.
    const deps = {
      files,
      gallery: new FakeGallery({ saveError: new Error('Disk full') }),
      mediaStore: fakeMediaStoreChannel(new Error('No audio collection')),
    };
    await expect(saveToGallery(write('clip.webm'), deps)).rejects.toThrow('Disk full');
    await expect(saveToGallery(write('song.ogg'), deps)).rejects.toThrow('No audio collection');
  });
});
