import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferencesStore } from '../core/preferences';
import { mediaInfo, mediaInfoToJson, mediaOption, type MediaInfo } from '../extraction/media';
import { NodeFileSystem } from '../platform/files/node';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  DownloadHistoryStore,
  LocalDateTime,
  copyRecord,
  downloadRecord,
  downloadRecordFromJson,
  downloadRecordToJson,
  findRecord,
  removeRecord,
  replaceRecord,
  upsertRecord,
  type DownloadRecord,
  type DownloadStatus,
} from './history';

const KEY = 'download_history';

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

let root: string;
let files: NodeFileSystem;
let memory: MemoryPreferences;
let store: DownloadHistoryStore;

function freshStore(): DownloadHistoryStore {
  // Like a new process: the preferences are read again from what was persisted.
  const prefs = PreferencesStore.load(memory);
  return new DownloadHistoryStore({ files, preferences: () => prefs });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-'));
  files = new NodeFileSystem(root);
  memory = new MemoryPreferences();
  store = freshStore();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function mediaPath(name: string, onDisk: boolean): string {
  const p = path.join(files.externalPath, 'OrvaneVideos', name);
  if (onDisk) {
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, 'x');
  }
  return p;
}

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
  return JSON.parse(memory.values[KEY] as string) as unknown[];
}

function storeElements(elements: unknown[]): void {
  memory.values[KEY] = JSON.stringify(elements);
  store = freshStore();
}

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
  ])('reads %s and writes %s', (text, iso) => {
    expect(LocalDateTime.parse(text)?.toIsoString()).toBe(iso);
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-03-05T25:00:00', '2024-3-5', '05/03/2024'])(
    'refuses %j',
    (text) => {
      expect(LocalDateTime.parse(text)).toBeNull();
    },
  );

  it('turns a time with a zone into local time', () => {
    const parsed = LocalDateTime.parse('2024-03-05T09:07:03.120Z')!;
    expect(parsed.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 9, 7, 3, 120));
    expect(LocalDateTime.parse('2024-03-05T16:07:03.120+07:00')!.equals(parsed)).toBe(true);
  });

  it('writes a Date as local time with milliseconds', () => {
    const date = new Date(2024, 0, 9, 8, 7, 6, 5);
    expect(LocalDateTime.fromDate(date).toIsoString()).toBe('2024-01-09T08:07:06.005');
    expect(LocalDateTime.fromDate(date, 42).toIsoString()).toBe('2024-01-09T08:07:06.005042');
    expect(LocalDateTime.fromDate(date).toDate().getTime()).toBe(date.getTime());
  });
});

describe('DownloadRecord JSON', () => {
  it('writes the keys in order with the video in its own JSON form', () => {
    const json = downloadRecordToJson(record({ path: '/m/a.mp4', thumbnailPath: '/cache/a.jpg' }));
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

  const base = () => downloadRecordToJson(record({ path: '/m/a.mp4' })) as unknown as Record<string, unknown>;
  const without = (key: string) => {
    const json = base();
    delete json[key];
    return json;
  };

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
  });

  it.each([
    ['undecodable text', '[{"video":'],
    ['a value that is not a list', '{"video":{}}'],
  ])('gives none and keeps %s untouched', async (_case, text) => {
    memory.values[KEY] = text;
    store = freshStore();
    await expect(store.load()).resolves.toBeNull();
    expect(memory.writes).toEqual([]);
    expect(memory.values[KEY]).toBe(text);
  });

  it.each<[string, DownloadStatus, boolean, DownloadStatus]>([
    ['a download cut off with its file present', 'downloading', true, 'paused'],
    ['a download cut off before its file existed', 'downloading', false, 'error'],
    ['a finished file deleted outside the app', 'success', false, 'error'],
    ['a finished file still there', 'success', true, 'success'],
    ['a paused download whose file is gone', 'paused', false, 'error'],
    ['a failed download', 'error', true, 'error'],
  ])('reconciles %s', async (_case, status, onDisk, expected) => {
    const p = mediaPath('clip.mp4', onDisk);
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
    const loaded = await freshStore().load(new Set([running]));
    expect(loaded![0]).toMatchObject({ status: 'downloading', progress: 12 });
  });

  it('drops damaged elements, keeps the rest in order and removes them from storage', async () => {
    const a = mediaPath('a.mp4', true);
    const b = mediaPath('b.mp4', true);
    const good = (p: string) => downloadRecordToJson(record({ path: p }));
    const noTime = { ...good(mediaPath('c.mp4', true)) } as Record<string, unknown>;
    delete noTime.downloadTime;
    storeElements([good(a), 'junk', noTime, null, { ...good(a), video: [] }, good(b)]);

    const loaded = await store.load();
    expect(loaded!.map((r) => r.path)).toEqual([a, b]);
    expect(stored().map((e) => (e as { path: string }).path)).toEqual([a, b]);
  });

  it('ends without writing when the disk check fails', async () => {
    const p = mediaPath('a.mp4', false);
    await store.save([record({ path: p, status: 'downloading' })]);
    const before = memory.values[KEY];
    const writes = memory.writes.length;
    const next = freshStore();
    jest.spyOn(files, 'exists').mockRejectedValueOnce(new Error('EIO: i/o error'));
    await expect(next.load()).resolves.toBeNull();
    expect(memory.writes).toHaveLength(writes);
    expect(memory.values[KEY]).toBe(before);
  });

  describe('a stored path the disk cannot be asked about', () => {
    /** folder/ddd.../ddd.../xxx: exactly `bytes` UTF-8 bytes, in names of 200 bytes made of `letter`. */
    function pathOfBytes(folder: string, bytes: number, letter: string): string {
      const name = letter.repeat(200 / Buffer.byteLength(letter));
      const parts = [folder];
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
      files = new UriFileSystem(root);
      const folder = path.dirname(mediaPath('a.mp4', true));
      const a = mediaPath('a.mp4', true);
      const b = mediaPath('b.mp4', false);
      const good = (p: string, status: DownloadStatus) => downloadRecordToJson(record({ path: p, status }));
      storeElements([good(a, 'downloading'), good(badPath(folder), 'success'), good(b, 'success')]);

      const loaded = await store.load();
      expect(loaded!.map((r) => [r.path, r.status])).toEqual([
        [a, 'paused'],
        [b, 'error'],
      ]);
      expect(stored().map((e) => (e as { path: string }).path)).toEqual([a, b]);
    });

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

    const writes = memory.writes.length;
    jest.spyOn(files, 'list').mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await expect(freshStore().load()).resolves.toBeNull();
    expect(memory.writes).toHaveLength(writes);
  });

  it('gives back what was saved, in order', async () => {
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
    await store.save([record({ path: p })]);
    memory.failWrites = true;
    await expect(freshStore().load()).resolves.toHaveLength(1);
  });
});

describe('DownloadHistoryStore.save', () => {
  it('stores the list under download_history', async () => {
    await store.save([record({ path: '/m/a.mp4' }), record({ path: '/m/b.mp4' })]);
    expect(stored().map((e) => (e as { path: string }).path)).toEqual(['/m/a.mp4', '/m/b.mp4']);
  });

  it('never raises', async () => {
    memory.failWrites = true;
    await expect(store.save([record({ path: '/m/a.mp4' })])).resolves.toBeUndefined();
    const broken = new DownloadHistoryStore({
      files,
      preferences: () => Promise.reject(new Error('no store')),
    });
    await expect(broken.save([])).resolves.toBeUndefined();
  });
});

describe('record operations', () => {
  const a = record({ path: '/m/a.mp4' });
  const b = record({ path: '/m/b.mp4' });
  const c = record({ path: '/m/c.mp4' });

  it('upserts by path: replaces in place or appends', () => {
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
    expect(replaceRecord(list, record({ path: '/m/x.mp4' }))).toEqual(list);
    expect(list).toEqual([a, b, c]);
  });

  it('copies change only the given fields, and records are frozen', () => {
    const paused = copyRecord(a, { status: 'paused' });
    expect(paused).toEqual({ ...a, status: 'paused' });
    expect(Object.isFrozen(paused)).toBe(true);
    expect(a.status).toBe('success');
  });
});
