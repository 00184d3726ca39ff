/*
 * Pins down the pure helpers shared by the thumbnail channels: reading the argument map, scaling a
 * frame and converting between paths and file URIs. The tables pair inputs with exact results,
 * mostly at the limits.
 */
import { fileUriFromPath, pathFromFileUri, readThumbnailRequest, thumbnailSize } from './request';

describe('readThumbnailRequest', () => {
  // Numbers are cut to whole ones and then clamped: -5 becomes 0, 130 becomes 100 and 199.9
  // becomes 199. The last row shows the defaults, 0 and 50.
  it.each([
    [
      { video: '/v.mp4', maxWidth: 200, quality: 50 },
      { video: '/v.mp4', maxWidth: 200, quality: 50 },
    ],
    [
      { video: '/v.mp4', maxWidth: -5, quality: 130 },
      { video: '/v.mp4', maxWidth: 0, quality: 100 },
    ],
    [
      { video: '/v.mp4', maxWidth: 199.9, quality: -1 },
      { video: '/v.mp4', maxWidth: 199, quality: 0 },
    ],
    [{ video: '/v.mp4' }, { video: '/v.mp4', maxWidth: 0, quality: 50 }],
  ])('reads %j', (argument, expected) => {
    expect(readThumbnailRequest(argument)).toEqual(expected);
  });

  // null is treated as an empty map, so it fails with the same message as a missing path.
  it.each([null, {}, { video: '' }, { video: 3 }])('refuses %j without a video path', (argument) => {
    expect(() => readThumbnailRequest(argument)).toThrow('thumbnailFile needs the "video" path');
  });
});

describe('thumbnailSize', () => {
  // 1080 * 200 / 1920 is 112.5, rounded up to 113. For 4000x1 the height would round to 0 and is
  // raised to 1.
  it.each([
    [1920, 1080, 200, { width: 200, height: 113 }],
    [1080, 1920, 200, { width: 200, height: 356 }],
    [150, 100, 200, { width: 150, height: 100 }],
    [1920, 1080, 0, { width: 1920, height: 1080 }],
    [4000, 1, 200, { width: 200, height: 1 }],
  ])('%dx%d limited to %d', (w, h, max, expected) => {
    expect(thumbnailSize(w, h, max)).toEqual(expected);
  });
});

describe('file URIs', () => {
  // "#" and "%" must be escaped inside a name, while the slashes stay as separators.
  it.each([
    ['/data/cache/a b#1%.jpg', 'file:///data/cache/a%20b%231%25.jpg'],
    ['/data/Vidéo.mp4', 'file:///data/Vid%C3%A9o.mp4'],
  ])('%s round-trips through %s', (p, uri) => {
    expect(fileUriFromPath(p)).toBe(uri);
    expect(pathFromFileUri(uri)).toBe(p);
  });

  it('leaves plain paths and file URIs as they are', () => {
    expect(pathFromFileUri('/a/b.jpg')).toBe('/a/b.jpg');
    expect(fileUriFromPath('file:///a/b.jpg')).toBe('file:///a/b.jpg');
  });
});
