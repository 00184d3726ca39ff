/*
 * Checks `makeVideoThumbnail` with real files under a new temporary root and a host channel whose
 * answer the test chooses. The answered path decides the outcome: an image inside the cache folder
 * stays, one outside is moved in, and an unusable answer or a failure gives null. `root`, `files`
 * and `video` are set again before every test, so nothing written by one is seen by the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { NodeFileSystem } from '../platform/files/node';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import { makeVideoThumbnail } from './thumbnails';

let root: string;
let files: NodeFileSystem;
let video: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-thumbs-'));
  files = new NodeFileSystem(root);
  video = path.join(files.externalPath, 'clip.mp4');
  fs.writeFileSync(video, 'not really a video');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Makes the parent folders first, because some of the chosen locations, such as the folder named
 * after the cache path plus "2", are not there yet.
 */
function writeImage(at: string): string {
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.writeFileSync(at, 'jpeg bytes');
  return at;
}

describe('makeVideoThumbnail', () => {
  it('asks the host with the path, width limit and quality', async () => {
    const channel = fakeThumbnailChannel(() => null);
    await makeVideoThumbnail(video, 200, 50, { channel, files });
    expect(channel.requests).toEqual([{ video, maxWidth: 200, quality: 50 }]);
  });

  // The locations are functions because the table is built while the tests are being declared,
  // before `beforeEach` has set `files`.
  it.each([
    ['directly in the temporary folder', () => path.join(files.cachePath, 'a.jpg')],
    ['in a folder below it', () => path.join(files.cachePath, 'VideoThumbnails', 'a.jpg')],
  ])('keeps an image written %s', async (_case, where) => {
    const written = writeImage(where());
    const channel = fakeThumbnailChannel(() => written);
    await expect(makeVideoThumbnail(video, 0, 30, { channel, files })).resolves.toBe(written);
    expect(fs.existsSync(written)).toBe(true);
  });

  // For a cache folder `/r/cache`, the sibling row answers `/r/cache2/thumb.jpg`. A bare prefix
  // test would take that as inside; `isWithin` compares with `/r/cache/`, so the image is moved.
  it.each([
    ['another app folder', () => path.join(files.documentsPath, 'thumb.jpg')],
    [
      'a sibling whose name starts like the temporary folder',
      () => path.join(`${files.cachePath}2`, 'thumb.jpg'),
    ],
  ])('moves an image written in %s into the temporary folder', async (_case, where) => {
    const written = writeImage(where());
    const channel = fakeThumbnailChannel(() => written);
    const result = await makeVideoThumbnail(video, 200, 50, { channel, files });
    expect(result).toBe(path.join(files.cachePath, 'thumb.jpg'));
    expect(fs.readFileSync(result!, 'utf8')).toBe('jpeg bytes');
    // The old path must be gone: the image is renamed, not copied.
    expect(fs.existsSync(written)).toBe(false);
  });

  it('keeps the host path when the move fails', async () => {
    // No file is written at this path, so the rename rejects and the inner catch returns the
    // host's own path.
    const gone = path.join(files.documentsPath, 'vanished.jpg');
    const channel = fakeThumbnailChannel(() => gone);
    await expect(makeVideoThumbnail(video, 200, 50, { channel, files })).resolves.toBe(gone);
  });

  // Null and 42 fail the string check after the call, while the rejected promise lands in the
  // outer catch.
  it.each([
    ['the host made none', fakeThumbnailChannel(() => null)],
    ['the host answered something that is not a path', fakeThumbnailChannel(() => 42 as unknown as string)],
    [
      'the host failed',
      fakeThumbnailChannel(() => Promise.reject(new Error('MediaMetadataRetriever failed'))),
    ],
    ['there is no host side', new LocalHostChannel('video_thumbnail', null)],
  ])('gives none when %s', async (_case, channel) => {
    await expect(makeVideoThumbnail(video, 200, 50, { channel, files })).resolves.toBeNull();
  });

  it('gives none when the temporary folder cannot be found', async () => {
    const channel = fakeThumbnailChannel(() => writeImage(path.join(files.cachePath, 'a.jpg')));
    // `cacheDir` is awaited before the host is asked, so its rejection goes straight to the outer
    // catch.
    jest.spyOn(files, 'cacheDir').mockRejectedValue(new Error('no cache'));
    await expect(makeVideoThumbnail(video, 200, 50, { channel, files })).resolves.toBeNull();
  });
});
