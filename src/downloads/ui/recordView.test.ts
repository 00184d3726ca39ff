/*
 * Checks how the downloads list is ordered, shortened and freed of duplicates. Records are built
 * with a chosen start time and a path that spells this time, so an expected order can be written
 * as a list of paths. The short list of recent records is also compared with the head of the fully
 * sorted list, because the two are computed in different ways and must agree.
 */
import { sampleRecord } from '../../../tests/fixtures/downloadRecords';
import { LocalDateTime, downloadRecord } from '../history';
import { recentRecords, unrecordedFolderFiles, visibleRecords } from './recordView';

/** A record started at that second of a day, with extra microseconds. */
const at = (second: number, microsecond = 0) => {
  const record = sampleRecord({ path: `/m/${second}-${microsecond}.mp4` });
  return downloadRecord({
    ...record,
    downloadTime: LocalDateTime.fromDate(new Date(2024, 0, 1, 0, 0, second), microsecond),
  });
};

describe('visibleRecords', () => {
  it("returns a new list and leaves the manager's list in its order", () => {
    const records = [at(1), at(3), at(2)];
    const copy = [...records];
    const shown = visibleRecords(records, 'newest', null);
    expect(shown.map((r) => r.path)).toEqual(['/m/3-0.mp4', '/m/2-0.mp4', '/m/1-0.mp4']);
    expect(records).toEqual(copy);
    expect(shown).not.toBe(records);
  });

  it('orders starts within the same millisecond by their microseconds', () => {
    // All three have the same Date to the millisecond; only the separate microsecond part, added
    // to the sort key, tells them apart.
    const records = [at(5, 1), at(5, 900), at(5, 40)];
    expect(visibleRecords(records, 'newest', null).map((r) => r.downloadTime.microsecond)).toEqual([
      900, 40, 1,
    ]);
    expect(visibleRecords(records, 'oldest', null).map((r) => r.downloadTime.microsecond)).toEqual([
      1, 40, 900,
    ]);
  });

  it('sorts by display name in character-code order and files unknown platforms as "Unknown"', () => {
    const records = [
      sampleRecord({ path: '/u', platform: 'unknown' }),
      sampleRecord({ path: '/y', platform: 'youtube' }),
      sampleRecord({ path: '/ym', platform: 'youtubeMusic' }),
      sampleRecord({ path: '/th', platform: 'threads' }),
      sampleRecord({ path: '/tt', platform: 'tiktok' }),
      sampleRecord({ path: '/i', platform: 'instagram' }),
    ];
    // Display names decide, not the platform keys: "Unknown" lands after "TikTok" and before
    // "YouTube", which in turn precedes the longer "YouTube Music".
    expect(visibleRecords(records, 'platform', null).map((r) => r.path)).toEqual([
      '/i',
      '/th',
      '/tt',
      '/u',
      '/y',
      '/ym',
    ]);
  });

  it('the three most recent, latest first', () => {
    expect(recentRecords([at(1), at(4), at(2), at(3)]).map((r) => r.path)).toEqual([
      '/m/4-0.mp4',
      '/m/3-0.mp4',
      '/m/2-0.mp4',
    ]);
    expect(recentRecords([])).toEqual([]);
  });

  it('picks the same records as the sorted list, ties and microseconds included', () => {
    // Seconds and microseconds that repeat, in a scrambled order.
    const records = Array.from({ length: 60 }, (_, i) => at((i * 37) % 7, (i * 11) % 3));
    // The keys repeat every 21 records, so the newest time (second 6, microsecond 2) occurs at
    // indexes 10, 31 and 52. A count of 1 cuts through that group of ties, 3 ends exactly after it
    // and 5 cuts through the next.
    for (const count of [1, 3, 5]) {
      expect(recentRecords(records, count)).toEqual(visibleRecords(records, 'newest', null).slice(0, count));
    }
  });
});

describe('unrecordedFolderFiles', () => {
  const files = [
    { path: '/m/a.mp4', thumbnailPath: null },
    { path: '/m/b.jpg', thumbnailPath: '/m/b.jpg' },
  ];

  it("keeps the scan's list itself when no record names one of its files", () => {
    // Checks identity, not just equal content: with nothing to drop, the same array comes back.
    expect(unrecordedFolderFiles([sampleRecord({ path: '/m/c.mp4' })], files)).toBe(files);
  });

  it('drops a file that a record names (a scan that ran before the history was loaded)', () => {
    expect(unrecordedFolderFiles([sampleRecord({ path: '/m/a.mp4' })], files)).toEqual([files[1]]);
  });
});
