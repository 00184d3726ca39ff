import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferencesStore } from '../core/preferences';
import { mediaInfo, mediaInfoToJson, mediaOption, type MediaInfo } from '../extraction/media';
import { NodeFileSystem } from '../platform/files/node';
import { MemoryHistoryRecords } from '../platform/historyRecords/memory';
import { MemoryPreferences } from '../platform/preferences/node';
import { storedRecordJson } from '../../tests/fixtures/historyEntries';
import {
  DownloadHistoryStore,
  HistoryUnreadableError,
  LocalDateTime,
  ORDER_PAGE_SIZE,
  copyRecord,
  downloadRecord,
  downloadRecordFromJson,
  downloadRecordToJson,
  findRecord,
  oneRecordPerPath,
  removeRecord,
  replaceRecord,
  upsertRecord,
  usablePath,
  type DownloadRecord,
  type DownloadStatus,
} from './history';

/**
 * The preferences key of the old format, where the whole history was one JSON text. Tests seed it
 * to start a move and check that ordinary saves leave it unset.
 */
const KEY = 'download_history';

/**
 * The single option has the id and link that record() uses as its selection, so the default record
 * points at an option that exists.
 */
const video: MediaInfo = mediaInfo({
  success: true,
  message: 'Success',
  src_url: 'https://www.instagram.com/reel/abc/',
  og_url: 'https://www.instagram.com/reel/abc/',
  title: 'A reel',
  picture: '',
  images: [],
  timeTaken: '2024-03-05T09:07:03.120000',
  r_id: '1709629623120',
  links: [
    mediaOption({
      id: 'hd',
      quality: '📺 720p',
      link: 'https://cdn.test/hd.mp4',
      mediaKind: 'video',
      mode: 'video',
      extension: '.mp4',
      height: 720,
      isDeferred: false,
    }),
  ],
});

/**
 * freshStore reads these variables when it is called. A test that replaces files or seeds memory
 * must therefore build a new store afterwards, or the old one keeps what it was given.
 */
let root: string;
let files: NodeFileSystem;
let memory: MemoryPreferences;
let entries: MemoryHistoryRecords;
let failures: unknown[];
let store: DownloadHistoryStore;

function freshStore(): DownloadHistoryStore {
  // Like a new process: the preferences and the entries are read again from what was persisted.
  const prefs = PreferencesStore.load(memory);
  return new DownloadHistoryStore({
    files,
    records: entries,
    // One store gets the same loaded preferences on each call; another freshStore() loads them
    // again from memory.
    preferences: () => prefs,
    // Save errors do not reach the caller of save or load, so this list is where the tests see
    // them.
    onSaveFailed: (error) => failures.push(error),
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-'));
  files = new NodeFileSystem(root);
  memory = new MemoryPreferences();
  entries = new MemoryHistoryRecords();
  failures = [];
  store = freshStore();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * With onDisk false not even the folder is created, which matters to tests about missing folders.
 * With true the file holds one byte.
 */
function mediaPath(name: string, onDisk: boolean): string {
  const p = path.join(files.externalPath, 'OrvaneVideos', name);
  if (onDisk) {
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, 'x');
  }
  return p;
}

/**
 * The defaults describe a finished download. The overrides are spread last and win, and path is
 * required because it is what identifies a record.
 */
function record(over: Partial<DownloadRecord> & { path: string }): DownloadRecord {
  return downloadRecord({
    video,
    selectedLink: 'https://cdn.test/hd.mp4',
    selectedLinkId: 'hd',
    status: 'success',
    progress: 100,
    platform: 'instagram',
    videoTitle: 'A reel',
    downloadTime: LocalDateTime.parse('2024-03-05T09:07:03.120')!,
    thumbnailPath: null,
    ...over,
  });
}

function stored(): unknown[] {
  return storedRecordJson(entries);
}

/** Stored entries as a run of the app leaves them: one per element, keyed by its path, in one page. */
function storeElements(elements: unknown[]): void {
  // An element without a text path gets a made-up key such as /damaged/1, so it still has an entry
  // and a place in the order page and the load has to deal with it.
  const keys = elements.map((e, i) => {
    const p = (e as { path?: unknown } | null)?.path;
    return typeof p === 'string' ? p : `/damaged/${i}`;
  });
  elements.forEach((e, i) => entries.records.set(keys[i], JSON.stringify(e)));
  entries.meta.set('order.0', JSON.stringify(keys));
  entries.meta.set('format', '1');
  store = freshStore();
}

/**
 * Counts applied batches, not records: a save of 1,200 records in one batch counts as one.
 */
const writeCount = () => entries.applied.length;

describe('LocalDateTime', () => {
  it.each([
    ['2024-03-05T09:07:03.120', '2024-03-05T09:07:03.120'],
    ['2024-03-05T09:07:03.120456', '2024-03-05T09:07:03.120456'],
    ['2024-03-05T09:07:03.120000', '2024-03-05T09:07:03.120'],
    ['2024-03-05T09:07:03', '2024-03-05T09:07:03.000'],
    ['2024-03-05 09:07', '2024-03-05T09:07:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T09:07:03.1234567', '2024-03-05T09:07:03.123456'],
    ['2024-02-30T10:00:00', '2024-03-01T10:00:00.000'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
    // The stored form is read by hand up to the 28th; later days take the general reader.
    ['0000-01-01T00:00:00.000', '0000-01-01T00:00:00.000'],
    ['9999-12-28T23:59:59.999999', '9999-12-28T23:59:59.999999'],
    ['2024-03-28T23:59:59.999', '2024-03-28T23:59:59.999'],
    ['2024-03-31T23:59:59.999', '2024-03-31T23:59:59.999'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
    ['2023-02-29T12:00:00.000', '2023-03-01T12:00:00.000'],
    ['2024-04-31T12:00:00.000001', '2024-05-01T12:00:00.000001'],
    [' 2024-03-05T09:07:03.120 ', '2024-03-05T09:07:03.120'],
    ['2024-03-05t09:07:03.120', '2024-03-05T09:07:03.120'],
  ])('reads %s and writes %s', (text, iso) => {
    expect(LocalDateTime.parse(text)?.toIsoString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-03-05T25:00:00',
    '2024-3-5',
    '05/03/2024',
    '2024-00-05T09:07:03.120',
    '2024-03-00T09:07:03.120',
    '2024-03-05T24:07:03.120',
    '2024-03-05T09:60:03.120',
    '2024-03-05T09:07:60.120',
    '2024-03-05T09:07:03.12a',
    '2024-03-05X09:07:03.120',
    '2024-0-305T09:07:03.120',
  ])('refuses %j', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  it('reads back every date it writes', () => {
    for (let n = 0; n < 2000; n++) {
      const date = new Date(
        Date.UTC(1970 + (n % 130), n % 12, 1 + (n % 31), n % 24, (n * 7) % 60, (n * 13) % 60, n % 1000),
      );
      const written = LocalDateTime.fromDate(date, (n * 37) % 1000);
      expect(LocalDateTime.parse(written.toIsoString())).toEqual(written);
    }
  });

  it('turns a time with a zone into local time', () => {
    const parsed = LocalDateTime.parse('2024-03-05T09:07:03.120Z')!;
    expect(parsed.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 9, 7, 3, 120));
    // 16:07 at +07:00 is 09:07 UTC, the same instant as the first text. Comparing instants keeps
    // the test independent of the zone of the machine it runs on.
    expect(LocalDateTime.parse('2024-03-05T16:07:03.120+07:00')!.equals(parsed)).toBe(true);
  });

  it('writes a Date as local time with milliseconds', () => {
    const date = new Date(2024, 0, 9, 8, 7, 6, 5);
    expect(LocalDateTime.fromDate(date).toIsoString()).toBe('2024-01-09T08:07:06.005');
    // The second argument adds microseconds below the milliseconds: 5 ms and 42 µs are written as
    // .005042.
    expect(LocalDateTime.fromDate(date, 42).toIsoString()).toBe('2024-01-09T08:07:06.005042');
    expect(LocalDateTime.fromDate(date).toDate().getTime()).toBe(date.getTime());
  });
});

describe('DownloadRecord JSON', () => {
  it('writes the keys in order with the video in its own JSON form', () => {
    const json = downloadRecordToJson(record({ path: '/m/a.mp4', thumbnailPath: '/cache/a.jpg' }));
    // Comparing the key array checks the order as well; toMatchObject below would accept the keys
    // in whatever order they come.
    expect(Object.keys(json)).toEqual([
      'video',
      'selectedLink',
      'selectedLinkId',
      'status',
      'path',
      'progress',
      'platform',
      'videoTitle',
      'downloadTime',
      'thumbnailPath',
    ]);
    expect(json).toMatchObject({
      video: mediaInfoToJson(video),
      status: 'success',
      platform: 'instagram',
      downloadTime: '2024-03-05T09:07:03.120',
      thumbnailPath: '/cache/a.jpg',
    });
  });

  // Builds a new object on each call, since without() deletes a key from what it gets and must not
  // affect the other cases.
  const base = () => downloadRecordToJson(record({ path: '/m/a.mp4' })) as unknown as Record<string, unknown>;
  const without = (key: string) => {
    const json = base();
    delete json[key];
    return json;
  };

  // These fields have a fallback, so a record that lacks them is still readable. An unknown or
  // missing status becomes error, and a numeric id becomes its text.
  it.each([
    ['no selectedLinkId', without('selectedLinkId'), { selectedLinkId: '' }],
    ['a numeric selectedLinkId', { ...base(), selectedLinkId: 5 }, { selectedLinkId: '5' }],
    ['an unknown status', { ...base(), status: 'cancelled' }, { status: 'error' }],
    ['no status', without('status'), { status: 'error' }],
    ['no progress', without('progress'), { progress: 0 }],
    ['an unknown platform', { ...base(), platform: 'myspace' }, { platform: 'unknown' }],
    ['no videoTitle', without('videoTitle'), { videoTitle: '' }],
    ['no thumbnailPath', without('thumbnailPath'), { thumbnailPath: null }],
  ])('reads a record with %s', (_case, json, expected) => {
    expect(downloadRecordFromJson(json)).toMatchObject(expected);
  });

  // These fields have no fallback: without a usable video, link, path or time the reader raises,
  // and a load then drops the record.
  it.each([
    ['not an object', 7],
    ['no video', without('video')],
    ['a video without options', { ...base(), video: { title: 'x' } }],
    ['no selectedLink', without('selectedLink')],
    ['a path that is not a text', { ...base(), path: 12 }],
    ['no downloadTime', without('downloadTime')],
    ['an unreadable downloadTime', { ...base(), downloadTime: 'last week' }],
  ])('refuses a record with %s', (_case, json) => {
    expect(() => downloadRecordFromJson(json)).toThrow();
  });
});

describe('DownloadHistoryStore.load', () => {
  it('gives none and writes nothing when nothing is stored', async () => {
    await expect(store.load()).resolves.toBeNull();
    expect(memory.writes).toEqual([]);
    expect(writeCount()).toBe(0);
  });

  // A null result and an empty list differ: null here means nothing was stored yet. After save([])
  // no record entry is left, yet the next start must still be able to tell that a history existed.
  it('gives an empty list once a history was stored and emptied', async () => {
    await store.save([record({ path: mediaPath('a.mp4', true) })]);
    await store.save([]);
    await expect(freshStore().load()).resolves.toEqual([]);
    expect([...entries.records.keys()]).toEqual([]);
  });

  // Text that cannot be read is neither moved nor removed. Both write counters stay at zero, so
  // its content is still there after the load.
  it.each([
    ['undecodable text', '[{"video":'],
    ['a value that is not a list', '{"video":{}}'],
  ])('gives none and keeps an old single text with %s untouched', async (_case, text) => {
    memory.values[KEY] = text;
    store = freshStore();
    await expect(store.load()).resolves.toBeNull();
    expect(memory.writes).toEqual([]);
    expect(writeCount()).toBe(0);
    expect(memory.values[KEY]).toBe(text);
  });

  it.each<[string, DownloadStatus, boolean | 'part', DownloadStatus]>([
    ['a download cut off with its file present', 'downloading', true, 'paused'],
    ['a download cut off before its file existed', 'downloading', false, 'error'],
    ['a finished file deleted outside the app', 'success', false, 'error'],
    ['a finished file still there', 'success', true, 'success'],
    // The user paused it: it comes back paused whatever became of its bytes.
    ['a paused download whose file is gone', 'paused', false, 'paused'],
    ['a failed download', 'error', true, 'error'],
    // Bytes kept in the temporary twin: a resume continues them.
    ['a download cut off with its .part kept', 'downloading', 'part', 'paused'],
    ['a paused download with its .part kept', 'paused', 'part', 'paused'],
    ['a failed download with its .part kept', 'error', 'part', 'error'],
    ['a finished file deleted outside the app, a .part beside it', 'success', 'part', 'error'],
  ])('reconciles %s', async (_case, status, onDisk, expected) => {
    const p = mediaPath('clip.mp4', onDisk === true);
    if (onDisk === 'part') {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(`${p}.part`, 'kept bytes');
    }
    await store.save([record({ path: p, status, progress: 37 })]);
    const loaded = await freshStore().load();
    expect(loaded).toHaveLength(1);
    expect(loaded![0]).toMatchObject({ status: expected, progress: 37 });
    expect(stored()[0]).toMatchObject({ status: expected });
  });

  it('sends a record whose status names nothing through the disk test as an error', async () => {
    const p = mediaPath('clip.mp4', true);
    storeElements([{ ...downloadRecordToJson(record({ path: p })), status: 'queued' }]);
    expect((await store.load())![0].status).toBe('error');
  });

  it('leaves downloads with a running transfer alone', async () => {
    const running = mediaPath('running.mp4', false);
    await store.save([record({ path: running, status: 'downloading', progress: 12 })]);
    // The file does not exist, so without its path in this set the record would be turned into an
    // error while its transfer is still running.
    const loaded = await freshStore().load(new Set([running]));
    expect(loaded![0]).toMatchObject({ status: 'downloading', progress: 12 });
  });

  it('drops damaged elements, keeps the rest in order and removes them from storage', async () => {
    const a = mediaPath('a.mp4', true);
    const b = mediaPath('b.mp4', true);
    const good = (p: string) => downloadRecordToJson(record({ path: p }));
    const noTime = { ...good(mediaPath('c.mp4', true)) } as Record<string, unknown>;
    delete noTime.downloadTime;
    const noVideo = { ...good(mediaPath('d.mp4', true)), video: [] };
    storeElements([good(a), 'junk', noTime, null, noVideo, good(b)]);
    // Two more damaged entries that no order page names: one is not valid JSON, the other is a
    // readable record stored under a key that differs from its path.
    entries.records.set('/m/undecodable.mp4', '{"video":');
    entries.records.set('/m/other-key.mp4', JSON.stringify(good(mediaPath('e.mp4', true))));

    const loaded = await store.load();
    expect(loaded!.map((r) => r.path)).toEqual([a, b]);
    expect(stored().map((e) => (e as { path: string }).path)).toEqual([a, b]);
    expect([...entries.records.keys()].sort()).toEqual([a, b].sort());
    // One write-back, and the good records are not written again.
    expect(writeCount()).toBe(1);
    // A null value in a batch is a removal. Eight entries were seeded and two are good, so the
    // single write-back removes six and puts none.
    expect([...entries.applied[0].records.values()].every((v) => v === null)).toBe(true);
  });

  it('gives the records as stored, in their order, and writes nothing when the disk check fails', async () => {
    const list = ['c.mp4', 'a.mp4', 'b.mp4'].map((name, i) =>
      record({ path: mediaPath(name, false), status: i === 0 ? 'downloading' : 'success' }),
    );
    await store.save(list);
    const before = stored();
    const writes = writeCount();
    const next = freshStore();
    jest.spyOn(files, 'exists').mockRejectedValueOnce(new Error('EIO: i/o error'));
    const loaded = await next.load();
    expect(loaded!.map(downloadRecordToJson)).toEqual(list.map(downloadRecordToJson));
    expect(writeCount()).toBe(writes);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['the entries', true],
    // Until the entries are marked as the history, an old text may still be it.
    ['the preferences holding the old text', false],
  ])('rejects and writes nothing when %s cannot be read', async (_case, entriesFail) => {
    await store.save([record({ path: mediaPath('a.mp4', true) })]);
    if (!entriesFail) entries.meta.delete('format');
    const writes = writeCount();
    entries.failReads = entriesFail;
    const broken = new DownloadHistoryStore({
      files,
      records: entries,
      preferences: entriesFail ? undefined : () => Promise.reject(new Error('storage unavailable')),
    });
    await expect((entriesFail ? freshStore() : broken).load()).rejects.toBeInstanceOf(HistoryUnreadableError);
    expect(writeCount()).toBe(writes);
  });

  describe('a stored path the disk cannot be asked about', () => {
    /** folder/ddd.../ddd.../xxx: exactly `bytes` UTF-8 bytes, in names of 200 bytes made of `letter`. */
    function pathOfBytes(folder: string, bytes: number, letter: string): string {
      // A letter may take several bytes: é takes two, so 100 of them make a name of 200 bytes,
      // below the usual limit of 255 for one name.
      const name = letter.repeat(200 / Buffer.byteLength(letter));
      const parts = [folder];
      // Adds a name (200 bytes and its slash) while at least two bytes remain for the last slash
      // and one character. With a folder of 50 bytes and a target of 4,095, twenty names give
      // 4,070 bytes, and the tail is a slash and 24 times x.
      while (Buffer.byteLength(parts.join('/')) + 201 + 2 <= bytes) parts.push(name);
      parts.push('x'.repeat(bytes - Buffer.byteLength(parts.join('/')) - 1));
      const result = parts.join('/');
      expect(Buffer.byteLength(result)).toBe(bytes);
      return result;
    }

    // Like the Android adapter, which turns every path into a file URI before asking the disk.
    class UriFileSystem extends NodeFileSystem {
      override async exists(p: string): Promise<boolean> {
        if (!p.startsWith('/')) throw new Error(`Not an absolute path: ${p}`);
        // Called for its exception alone: encodeURIComponent raises a URIError on a lone
        // surrogate, and the result is not used.
        p.split('/').forEach((segment) => encodeURIComponent(segment));
        return super.exists(p);
      }
    }

    it.each([
      ['a NUL character', (folder: string) => `${folder}/clip\u0000.mp4`],
      ['5,000 characters', (folder: string) => `${folder}/${'a'.repeat(5000)}.mp4`],
      ['4,096 bytes', (folder: string) => pathOfBytes(folder, 4096, 'é')],
      ['a relative path', () => 'OrvaneVideos/clip.mp4'],
      ['a lone surrogate', (folder: string) => `${folder}/clip\ud83c.mp4`],
    ])('with %s loses only that record', async (_case, badPath) => {
      // Replaced before storeElements runs, because that call builds the store, which takes the
      // file system current at that moment.
      files = new UriFileSystem(root);
      const folder = path.dirname(mediaPath('a.mp4', true));
      const a = mediaPath('a.mp4', true);
      const b = mediaPath('b.mp4', false);
      const good = (p: string, status: DownloadStatus) => downloadRecordToJson(record({ path: p, status }));
      // The bad record stands between two good ones that both need a new status, so the test shows
      // that reconciling goes on after it.
      storeElements([good(a, 'downloading'), good(badPath(folder), 'success'), good(b, 'success')]);

      const loaded = await store.load();
      expect(loaded!.map((r) => [r.path, r.status])).toEqual([
        [a, 'paused'],
        [b, 'error'],
      ]);
      expect(stored().map((e) => (e as { path: string }).path)).toEqual([a, b]);
    });

    // 4,095 bytes and the closing NUL make 4,096. That path can be asked about and has no file, so
    // its record is kept as an error; a name of 256 bytes is one over the limit and its record
    // goes.
    it('keeps a path of 4,095 bytes (the kernel limit with its NUL), and drops one with a name over 255 bytes', async () => {
      const folder = path.dirname(mediaPath('a.mp4', true));
      const longest = pathOfBytes(folder, 4095, 'é');
      const tooLongName = `${folder}/${'n'.repeat(256)}`;
      storeElements([longest, tooLongName].map((p) => downloadRecordToJson(record({ path: p }))));
      const loaded = await store.load();
      expect(loaded!.map((r) => [r.path, r.status])).toEqual([[longest, 'error']]);
    });
  });

  it('reconciles many records of one folder at once, also when the folder listing fails', async () => {
    const paths = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'].map((name, i) => mediaPath(name, i % 2 === 0));
    await store.save(paths.map((p) => record({ path: p, status: 'downloading' })));
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => r.status)).toEqual(['paused', 'error', 'paused', 'error']);

    const writes = writeCount();
    jest.spyOn(files, 'list').mockRejectedValueOnce(new Error('EACCES: permission denied'));
    const unchecked = await freshStore().load();
    expect(unchecked!.map((r) => r.status)).toEqual(['paused', 'error', 'paused', 'error']);
    expect(writeCount()).toBe(writes);
  });

  it('asks once about a folder that is gone, not about each of its records', async () => {
    const folder = path.join(files.externalPath, 'Removed');
    const paths = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => path.join(folder, name));
    await store.save(paths.map((p) => record({ path: p, status: 'success' })));
    const asked = jest.spyOn(files, 'exists');
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => r.status)).toEqual(['error', 'error', 'error']);
    // The exact call list shows a single question, about the folder. Its absence settles all three
    // records.
    expect(asked.mock.calls).toEqual([[folder]]);
  });

  it('gives back what was saved, in order', async () => {
    // Chosen so that reconciling changes nothing: a success and a paused record with their files,
    // and an error without one. The values are ones easily lost in storage: a fractional progress,
    // empty texts and a time with microseconds.
    const list = [
      record({ path: mediaPath('1.mp4', true), thumbnailPath: path.join(files.cachePath, '1.jpg') }),
      record({
        path: mediaPath('2.mp3', true),
        status: 'paused',
        progress: 55.5,
        platform: 'youtube',
        selectedLinkId: '',
      }),
      record({
        path: mediaPath('3.jpg', false),
        status: 'error',
        progress: 0,
        videoTitle: '',
        downloadTime: LocalDateTime.parse('2023-12-31T23:59:59.999001')!,
      }),
    ];
    await store.save(list);
    const loaded = await freshStore().load();
    expect(loaded!.map(downloadRecordToJson)).toEqual(list.map(downloadRecordToJson));
  });

  it('still gives the list when writing it back fails', async () => {
    const p = mediaPath('a.mp4', true);
    await store.save([record({ path: p, status: 'downloading' })]);
    // The save above has already landed, so the one failure hits the write-back of the load. The
    // caller still gets the reconciled list, and the error goes to onSaveFailed.
    entries.failNext = { count: 1 };
    await expect(freshStore().load()).resolves.toMatchObject([{ status: 'paused' }]);
    expect(failures).toHaveLength(1);
  });
});

describe('DownloadHistoryStore.save', () => {
  // Paths are padded to five digits, such as /m/00007.mp4, and from shifts the numbers so that a
  // new record does not collide with the others. No files are created for them.
  const list = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => record({ path: `/m/${String(from + i).padStart(5, '0')}.mp4` }));
  // Splits batch i into records written, records removed (null values) and the order pages it
  // touches, so a test can tell how small a change stayed.
  const batchSizes = (i: number) => {
    const b = entries.applied[i];
    return {
      puts: [...b.records.values()].filter((v) => v !== null).length,
      removals: [...b.records.values()].filter((v) => v === null).length,
      pages: [...b.meta.keys()].filter((k) => k.startsWith('order.')),
    };
  };

  it('stores one entry per record, its JSON as the record gives it, and the order beside them', async () => {
    const a = record({ path: '/m/a.mp4' });
    const b = record({ path: '/m/b.mp4', status: 'paused', progress: 12.5 });
    await store.save([a, b]);
    expect(stored().map((e) => (e as { path: string }).path)).toEqual(['/m/a.mp4', '/m/b.mp4']);
    expect(entries.records.get('/m/b.mp4')).toBe(JSON.stringify(downloadRecordToJson(b)));
    expect(memory.values[KEY]).toBeUndefined();
  });

  it.each<
    [string, (l: DownloadRecord[]) => DownloadRecord[], { puts: number; removals: number; pages: string[] }]
  >([
    [
      'a progress change writes that one record',
      (l) => replaceRecord(l, copyRecord(l[700], { status: 'downloading', progress: 42 })),
      { puts: 1, removals: 0, pages: [] },
    ],
    [
      'a new download writes it and the last page',
      (l) => upsertRecord(l, list(1, 9000)[0]),
      { puts: 1, removals: 0, pages: ['order.2'] },
    ],
    [
      'a delete removes one entry and rewrites its page',
      (l) => removeRecord(l, l[3].path),
      { puts: 0, removals: 1, pages: ['order.0'] },
    ],
    [
      'a start over an existing path replaces it in place',
      (l) => upsertRecord(l, copyRecord(l[1100], { status: 'downloading', progress: 0 })),
      { puts: 1, removals: 0, pages: [] },
    ],
  ])('%s', async (_case, change, expected) => {
    // 1,200 records need three order pages. A changed record writes no page, as the order is the
    // same; an added one touches the last page, and a deleted one its own page alone, with the
    // later pages not moved up.
    const before = list(1200);
    await store.save(before);
    expect(batchSizes(0)).toEqual({ puts: 1200, removals: 0, pages: ['order.0', 'order.1', 'order.2'] });
    const after = change(before);
    await store.save(after);
    expect(batchSizes(1)).toEqual(expected);
    expect(stored()).toEqual(after.map(downloadRecordToJson));
    // Compares paths alone, because these records have no files and the load changes their status
    // to error.
    expect((await freshStore().load())!.map((r) => r.path)).toEqual(after.map((r) => r.path));
  });

  it('writes all pages again when the order changed otherwise, and drops pages no longer used', async () => {
    const before = list(ORDER_PAGE_SIZE * 2 + 1);
    await store.save(before);
    // Keeps the first page's worth of records, reversed. Of the 2N + 1 records, N + 1 are removed;
    // the N kept ones are unchanged, so none is written again and only the order is.
    const reordered = before.slice(0, ORDER_PAGE_SIZE).reverse();
    await store.save(reordered);
    expect(batchSizes(1)).toMatchObject({ puts: 0, removals: ORDER_PAGE_SIZE + 1 });
    expect([...entries.meta.keys()].filter((k) => k.startsWith('order.'))).toEqual(['order.0']);
    expect(stored()).toEqual(reordered.map(downloadRecordToJson));
  });

  it('keeps one entry per path, in its first place with its last state', async () => {
    const [a, b] = list(2);
    const a2 = copyRecord(a, { status: 'error', progress: 0 });
    // The list names the path of a twice. The entry keeps the first position but holds the later
    // state, giving a2, b.
    await store.save([a, b, a2]);
    expect(stored()).toEqual([a2, b].map(downloadRecordToJson));
  });

  it('folds saves given while one is written, so the last list lands', async () => {
    const [a, b, c] = list(3);
    // The three saves start without waiting for each other. While the first is being written the
    // later ones collapse into one, so at most two batches are applied, and all three promises
    // still resolve.
    const done = [store.save([a]), store.save([a, b]), store.save([a, b, c])];
    await Promise.all(done);
    expect(stored()).toEqual([a, b, c].map(downloadRecordToJson));
    expect(entries.applied.length).toBeLessThanOrEqual(2);
  });

  it('never raises; a failure is told, and the next save writes what did not land', async () => {
    const [a, b, c] = list(3);
    await store.save([a]);
    // With partway set, part of the failed batch is stored. The next save must not assume that the
    // failed list landed, nor that nothing did, and has to bring the entries to the exact new
    // list.
    entries.failNext = { count: 1, partway: true };
    await expect(store.save([a, b, c])).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
    const b2 = copyRecord(b, { status: 'paused' });
    await store.save([a, b2, c]);
    expect(stored()).toEqual([a, b2, c].map(downloadRecordToJson));
    expect(failures).toHaveLength(1);

    // Even the preferences cannot be opened here, and no onSaveFailed is given; save still
    // resolves.
    const broken = new DownloadHistoryStore({
      files,
      records: entries,
      preferences: () => Promise.reject(new Error('no store')),
    });
    await expect(broken.save([])).resolves.toBeUndefined();
  });

  it('after a failed delete, removes the entry at the next save', async () => {
    const [a, b] = list(2);
    await store.save([a, b]);
    entries.failNext = { count: 1 };
    await store.save([a]);
    expect(entries.records.has(b.path)).toBe(true);
    // This save changes only a and does not mention b. The entry of b goes all the same, so a
    // removal that failed must be remembered until it succeeds.
    await store.save([copyRecord(a, { status: 'paused' })]);
    expect([...entries.records.keys()]).toEqual([a.path]);
    expect(stored()).toHaveLength(1);
  });

  it('reads what a stop between two writes left: a record no page names comes last, a page naming nothing is skipped', async () => {
    // Stored as errors, which a load leaves alone when the file is missing, so the final
    // comparison sees only the effect of the lost and the added entry.
    const [a, b, c] = list(3).map((r, i) => copyRecord(r, { status: 'error', progress: i }));
    await store.save([a, b]);
    entries.records.delete(a.path);
    // The order page still names a, whose entry is gone, and does not know c. The load gives b,
    // then c.
    entries.records.set(c.path, JSON.stringify(downloadRecordToJson(c)));
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => r.path)).toEqual([b.path, c.path]);
    expect(stored()).toEqual([b, c].map(downloadRecordToJson));
  });
});

describe('a history that could not be read', () => {
  const list = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => record({ path: `/m/${String(from + i).padStart(5, '0')}.mp4` }));

  it.each([
    ['the entries read again at the first save', false],
    ['the entries unreadable all run long', true],
  ])('saves only add, update and remove what the user deleted, with %s', async (_case, failAllRun) => {
    const stored300 = list(300);
    await store.save(stored300);
    entries.failReads = true;
    const next = freshStore();
    await expect(next.load()).rejects.toBeInstanceOf(HistoryUnreadableError);
    entries.failReads = failAllRun;

    // The manager holds only what this run added: a download, then a second one deleted again.
    const started = record({ path: '/m/new.mp4', status: 'downloading', progress: 0 });
    const other = record({ path: '/m/other.mp4', status: 'downloading', progress: 0 });
    await next.save([started], { removed: new Set() });
    await next.save([copyRecord(started, { status: 'downloading', progress: 40 }), other], {
      removed: new Set(),
    });
    const done = copyRecord(started, { status: 'success', progress: 100 });
    await next.save([done], { removed: new Set([other.path]) });

    entries.failReads = false;
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => r.path)).toEqual([...stored300.map((r) => r.path), started.path]);
    expect(loaded!.at(-1)).toMatchObject({ progress: 100 });
    expect(entries.records.has(other.path)).toBe(false);
  });

  it('keeps what a whole list would write over while nothing can be read', async () => {
    await store.save(list(3));
    entries.failReads = true;
    const next = freshStore();
    await expect(next.load()).rejects.toBeInstanceOf(HistoryUnreadableError);
    await next.save([]);
    entries.failReads = false;
    expect(await freshStore().load()).toHaveLength(3);
    expect(failures).toHaveLength(1);
  });
});

describe('restarts over failing reads and writes', () => {
  it('loses no stored record the user did not delete, over 200 runs of random faults', async () => {
    // A fixed seed: the same runs every time.
    let seed = 24;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let next = 0;
    const fresh = () => record({ path: `/m/${String(next++).padStart(5, '0')}.mp4`, status: 'downloading' });
    await store.save(Array.from({ length: 40 }, fresh));
    // Paths that were stored once and never deleted since: every successful load must give them.
    const kept = new Set(stored().map((e) => (e as { path: string }).path));
    let lost = 0;
    for (let run = 0; run < 200; run++) {
      entries.failReads = random() < 0.3;
      const runStore = freshStore();
      let list: DownloadRecord[] = [];
      let whole = true;
      try {
        list = (await runStore.load()) ?? [];
        for (const path of kept) if (!list.some((r) => r.path === path)) lost += 1;
      } catch {
        whole = false;
      }
      const removed = new Set<string>();
      for (let step = 0; step < 4; step++) {
        entries.failReads = !whole && random() < 0.5;
        const roll = random();
        if (roll < 0.4) list = [...list, fresh()];
        else if (roll < 0.7 && list.length > 0) {
          const at = Math.floor(random() * list.length);
          list = replaceRecord(list, copyRecord(list[at], { status: 'success', progress: 100 }));
        } else if (list.length > 0) {
          const gone = list[Math.floor(random() * list.length)].path;
          list = removeRecord(list, gone);
          removed.add(gone);
          kept.delete(gone);
        }
        if (random() < 0.25) entries.failNext = { count: 1, partway: random() < 0.5 };
        await runStore.save(list, whole ? undefined : { removed });
        entries.failNext = null;
        // What landed stays unless the user deletes it.
        for (const e of stored()) kept.add((e as { path: string }).path);
        for (const path of removed) kept.delete(path);
      }
    }
    entries.failReads = false;
    const last = await freshStore().load();
    for (const path of kept) if (!last!.some((r) => r.path === path)) lost += 1;
    expect(lost).toBe(0);
  });
});

describe('stored order and entries across restarts', () => {
  const named = (...names: string[]) => names.map((n) => record({ path: `/m/${n}.mp4` }));
  const pathsOf = (l: readonly DownloadRecord[] | null) => l!.map((r) => path.basename(r.path, '.mp4'));

  it("comes back in the list's own order, not its paths' order", async () => {
    await store.save(named('c', 'a', 'b'));
    expect(pathsOf(await freshStore().load())).toEqual(['c', 'a', 'b']);
  });

  it('a list of the same length with one path replaced leaves no entry of the deleted record', async () => {
    const [a, b, c, d] = named('a', 'b', 'c', 'd');
    await store.save([a, b, c]);
    await store.save([a, d, c]);
    expect(entries.records.has(b.path)).toBe(false);
    expect(pathsOf(await freshStore().load())).toEqual(['a', 'd', 'c']);
  });

  it('a damaged order page loses no record', async () => {
    const many = Array.from({ length: ORDER_PAGE_SIZE * 2 + 1 }, (_, i) =>
      record({ path: `/m/${String(i).padStart(5, '0')}.mp4` }),
    );
    await store.save(many);
    entries.meta.set('order.1', '["/m/00000.mp4", 7');
    const loaded = await freshStore().load();
    expect(new Set(loaded!.map((r) => r.path))).toEqual(new Set(many.map((r) => r.path)));
    expect(loaded).toHaveLength(many.length);
  });

  it('a page write that failed loses no record, and the next save puts the order right', async () => {
    const [a, b, c, d, e] = named('e1', 'a1', 'c1', 'd1', 'b1');
    await store.save([a, b, c]);
    // The new records' entries half land; the order page does not.
    entries.failNext = { count: 1, partway: true };
    await store.save([a, b, c, d, e]);
    expect(pathsOf(await freshStore().load())).toEqual(['e1', 'a1', 'c1', 'd1']);
    await store.save([a, b, c, d, e]);
    expect(pathsOf(await freshStore().load())).toEqual(['e1', 'a1', 'c1', 'd1', 'b1']);
  });
});

describe('moving over from the single text under download_history', () => {
  const element = (name: string, status: DownloadStatus, onDisk: boolean) =>
    downloadRecordToJson(record({ path: mediaPath(name, onDisk), status }));

  // Builds the store again after seeding, since the preferences are read when a store is created.
  function oldText(elements: unknown[]): void {
    memory.values[KEY] = JSON.stringify(elements);
    store = freshStore();
  }

  it('moves every record in order, drops a damaged one alone, then removes the old text', async () => {
    oldText([
      element('a.mp4', 'downloading', true),
      { video: 'damaged' },
      element('b.mp4', 'success', false),
    ]);
    const loaded = await store.load();
    expect(loaded!.map((r) => [path.basename(r.path), r.status])).toEqual([
      ['a.mp4', 'paused'],
      ['b.mp4', 'error'],
    ]);
    // The old text goes once the records are stored. The load both moves and reconciles, so the
    // entries already hold the new statuses.
    expect(memory.values[KEY]).toBeUndefined();
    expect(stored().map((e) => (e as { status: string }).status)).toEqual(['paused', 'error']);
    // A later run reads the entries alone.
    expect((await freshStore().load())!.map((r) => r.status)).toEqual(['paused', 'error']);
  });

  it('keeps one record per path, at its first place with its last state, in memory as in store', async () => {
    oldText([
      element('a.mp4', 'downloading', true),
      element('b.mp4', 'success', true),
      element('a.mp4', 'success', true),
    ]);
    const loaded = await store.load();
    expect(loaded!.map((r) => [path.basename(r.path), r.status])).toEqual([
      ['a.mp4', 'success'],
      ['b.mp4', 'success'],
    ]);
    expect(stored()).toEqual(loaded!.map(downloadRecordToJson));
  });

  it('keeps a record saved while nothing could be read, after the old list it moves', async () => {
    oldText([element('a.mp4', 'success', true), element('b.mp4', 'success', true)]);
    entries.failReads = true;
    await expect(store.load()).rejects.toBeInstanceOf(HistoryUnreadableError);
    const added = record({ path: mediaPath('new.mp4', true) });
    await store.save([added], { removed: new Set() });
    entries.failReads = false;
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => path.basename(r.path))).toEqual(['a.mp4', 'b.mp4', 'new.mp4']);
    expect(memory.values[KEY]).toBeUndefined();
  });

  it('keeps the old text when the move fails halfway, and moves it whole at the next start', async () => {
    const elements = ['a', 'b', 'c', 'd'].map((n) => element(`${n}.mp4`, 'success', true));
    oldText(elements);
    // The move and the load's write-back both fail; the first stored half of the move.
    entries.failNext = { count: 2, partway: true };
    const first = await store.load();
    expect(first).toHaveLength(4);
    expect(failures).toHaveLength(2);
    expect(memory.values[KEY]).toBe(JSON.stringify(elements));
    // Half of the four records landed. The old text is still complete, so the next start must move
    // from it and not take the two entries for the whole history.
    expect(entries.records.size).toBe(2);

    const next = freshStore();
    expect((await next.load())!.map((r) => path.basename(r.path))).toEqual([
      'a.mp4',
      'b.mp4',
      'c.mp4',
      'd.mp4',
    ]);
    expect(memory.values[KEY]).toBeUndefined();
    expect(stored()).toEqual(elements);
  });

  it('a write-back that lands after a failed move finishes the move in the same run', async () => {
    // The status changes from downloading to paused, so the load has something to write back after
    // the failed move. That write carries the record itself, which is why the old text may be
    // removed then.
    oldText([element('a.mp4', 'downloading', true)]);
    entries.failNext = { count: 1 };
    await store.load();
    expect(memory.values[KEY]).toBeUndefined();
    expect(stored()).toMatchObject([{ status: 'paused' }]);
  });

  it('does not move the old text twice when removing it failed: changes made since stay', async () => {
    oldText([element('a.mp4', 'success', true), element('b.mp4', 'success', true)]);
    memory.failRemoves = true;
    const first = await store.load();
    // The old text still contains both records at this point. If the next start moved it again,
    // the record deleted here would come back.
    await store.save(removeRecord(first!, first![0].path));
    expect(memory.values[KEY]).toBeDefined();

    memory.failRemoves = false;
    const loaded = await freshStore().load();
    expect(loaded!.map((r) => path.basename(r.path))).toEqual(['b.mp4']);
    expect(memory.values[KEY]).toBeUndefined();
  });

  it('moves 10,000 records in one write and leaves nothing behind', async () => {
    const folder = path.dirname(mediaPath('x.mp4', true));
    const many = Array.from({ length: 10_000 }, (_, i) => {
      const p = path.join(folder, `${1_700_000_000_000 + i}_cobalt-0.mp4`);
      // Even numbers get a file and multiples of three are stored as downloading, so the four
      // combinations occur: 0 has both, 1 neither, 2 only the file, 3 only the status.
      if (i % 2 === 0) fs.writeFileSync(p, '');
      return downloadRecordToJson(record({ path: p, status: i % 3 === 0 ? 'downloading' : 'success' }));
    });
    oldText(many);
    const loaded = await store.load();
    expect(loaded).toHaveLength(10_000);
    expect(memory.values[KEY]).toBeUndefined();
    expect(entries.records.size).toBe(10_000);
    expect(entries.applied[0].records.size).toBe(10_000);
    const again = await freshStore().load();
    expect(again!.map((r) => r.path)).toEqual(many.map((e) => e.path));
    // A second load must give the same records, which shows that the first one persisted its
    // reconciled statuses.
    expect(again!.map(downloadRecordToJson)).toEqual(loaded!.map(downloadRecordToJson));
  }, 30_000);
});

describe('record operations', () => {
  const a = record({ path: '/m/a.mp4' });
  const b = record({ path: '/m/b.mp4' });
  const c = record({ path: '/m/c.mp4' });

  it('upserts by path: replaces in place or appends', () => {
    // The changed copy has the path of b and so takes its place in the middle; c is not in the
    // shorter list and goes to the end.
    const changed = copyRecord(b, { status: 'downloading', progress: 0 });
    expect(upsertRecord([a, b, c], changed)).toEqual([a, changed, c]);
    expect(upsertRecord([a, b], c)).toEqual([a, b, c]);
  });

  it('finds, removes and replaces by path without touching the given list', () => {
    const list = [a, b, c];
    expect(findRecord(list, '/m/b.mp4')).toBe(b);
    expect(findRecord(list, '/m/x.mp4')).toBeUndefined();
    expect(removeRecord(list, '/m/b.mp4')).toEqual([a, c]);
    const thumb = copyRecord(c, { thumbnailPath: '/cache/c.jpg' });
    expect(replaceRecord(list, thumb)).toEqual([a, b, thumb]);
    // Replacing a path that is not in the list adds nothing, unlike upsertRecord. A late update
    // for a deleted download therefore does not bring it back.
    expect(replaceRecord(list, record({ path: '/m/x.mp4' }))).toEqual(list);
    expect(list).toEqual([a, b, c]);
  });

  it('copies change only the given fields, and records are frozen', () => {
    const paused = copyRecord(a, { status: 'paused' });
    expect(paused).toEqual({ ...a, status: 'paused' });
    // A frozen record cannot be changed in place, so a new state has to go through copyRecord, and
    // lists that share a record do not affect each other.
    expect(Object.isFrozen(paused)).toBe(true);
    expect(a.status).toBe('success');
  });
});

describe('usablePath', () => {
  it.each([
    [`/${'a'.repeat(254)}`, true],
    [`/${'a'.repeat(255)}`, true],
    [`/${'a'.repeat(256)}`, false],
    [`/${'a'.repeat(200)}/${'b'.repeat(200)}`, true],
    [`/${'é'.repeat(127)}`, true],
    [`/${'é'.repeat(128)}`, false],
    ['/media/clip\u007f.mp4', true],
    ['/media/clip\ud83c.mp4', false],
    ['/media/clip\u0000.mp4', false],
    ['media/clip.mp4', false],
    ['', false],
  ])('%j: %s', (p, usable) => {
    expect(usablePath(p)).toBe(usable);
  });
});

describe('oneRecordPerPath', () => {
  const at = (name: string, status: DownloadStatus = 'success') =>
    record({ path: `/media/${name}.mp4`, status });

  it('keeps the first place and the last state of a path named twice, whatever list it is compared with', () => {
    const [a, b, c] = [at('a'), at('b'), at('c')];
    const a2 = at('a', 'paused');
    for (const known of [undefined, null, [a, b, c], [a, b], [c, b, a]]) {
      expect(oneRecordPerPath([a, b, a2], known)).toEqual([a2, b]);
    }
  });

  it('gives a copy of a list with the known paths in their places', () => {
    const known = [at('a'), at('b'), at('c')];
    const list = [known[0], at('b', 'paused'), known[2]];
    const out = oneRecordPerPath(list, known);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
  });
});
