import { sampleRecord } from '../../../tests/fixtures/downloadRecords';
import { LocalDateTime, downloadRecord } from '../history';
import {
  matchingFolderFiles,
  recentRecords,
  searchWords,
  unrecordedFolderFiles,
  visibleRecords,
  type SortOption,
} from './recordView';
import type { SocialPlatform } from '../../extraction/platforms';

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

describe('search', () => {
  const records = [
    sampleRecord({
      path: '/m/beach_1718000000001.mp4',
      videoTitle: 'Sunset at the Beach',
      platform: 'tiktok',
    }),
    sampleRecord({ path: '/m/cat_1718000000002.mp4', videoTitle: 'Cat on a Keyboard', platform: 'twitter' }),
    sampleRecord({ path: '/m/song_1718000000003.mp3', videoTitle: 'Beach Song', platform: 'youtubeMusic' }),
    // No cleaned title: the extraction's title is searched.
    sampleRecord({ path: '/m/x_1718000000004.mp4', videoTitle: '', platform: 'instagram' }),
  ].map((r, i) =>
    downloadRecord({ ...r, downloadTime: LocalDateTime.fromDate(new Date(2024, 0, 1, 0, 0, i)) }),
  );
  const files = [
    { path: '/m/Holiday_BEACH_1718000000009.mp4', thumbnailPath: null },
    { path: '/m/notes_1718000000010.jpg', thumbnailPath: null },
  ];
  const shown = (query: string, sort: SortOption = 'newest', filter: SocialPlatform | null = null) => ({
    records: visibleRecords(records, sort, filter, searchWords(query)).map((r) => r.path.slice(3, 7)),
    files: matchingFolderFiles(files, searchWords(query)).map((f) => f.path.slice(3, 10)),
  });

  it.each<[string, string, SortOption, SocialPlatform | null, string[], string[]]>([
    [
      'nothing typed keeps everything',
      '',
      'newest',
      null,
      ['x_17', 'song', 'cat_', 'beac'],
      ['Holiday', 'notes_1'],
    ],
    [
      'spaces alone keep everything',
      '   ',
      'oldest',
      null,
      ['beac', 'cat_', 'song', 'x_17'],
      ['Holiday', 'notes_1'],
    ],
    ['a title word, in any case', 'bEaCh', 'newest', null, ['song', 'beac'], ['Holiday']],
    ['part of a word', 'keyb', 'newest', null, ['cat_'], []],
    ['the platform name', 'twitter/x', 'newest', null, ['cat_'], []],
    ['part of a platform name', 'youtube', 'newest', null, ['song'], []],
    ['the file name', 'x_1718', 'newest', null, ['x_17'], []],
    ['the extension', '.mp3', 'newest', null, ['song'], []],
    ["the extraction's title when the record has none", 'extracted', 'newest', null, ['x_17'], []],
    ['every word must be held, in any order', 'beach sunset', 'newest', null, ['beac'], []],
    ['words held apart in title and platform', 'tiktok sunset', 'newest', null, ['beac'], []],
    ['nothing matches', 'volcano', 'newest', null, [], []],
    ['with the sort', 'beach', 'oldest', null, ['beac', 'song'], ['Holiday']],
    ['with the filter', 'beach', 'newest', 'tiktok', ['beac'], ['Holiday']],
    ['the filter leaves nothing the search wants', 'cat', 'newest', 'tiktok', [], []],
  ])('%s', (_, query, sort, filter, expectedRecords, expectedFiles) => {
    expect(shown(query, sort, filter)).toEqual({ records: expectedRecords, files: expectedFiles });
  });

  it('each keystroke hands back a new list, and a changed history is sorted again', () => {
    const first = visibleRecords(records, 'newest', null, searchWords('beach'));
    const again = visibleRecords(records, 'newest', null, searchWords('beach'));
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    again.pop();
    expect(visibleRecords(records, 'newest', null, searchWords('beach'))).toHaveLength(2);
    const grown = [...records, at(59)];
    expect(visibleRecords(grown, 'newest', null)[0].path).toBe('/m/59-0.mp4');
  });
});
