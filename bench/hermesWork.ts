/**
 * The work `bench/hermes.bench.ts` times on the Hermes VM and on `node --jitless`: the app's own
 * modules, bundled into one script. It uses only what both VMs have (no Node modules, Date.now as
 * the clock) and prints one JSON line per figure.
 */
import { PreferencesStore } from '../src/core/preferences';
import {
  DownloadHistoryStore,
  copyRecord,
  downloadRecordFromJson,
  replaceRecord,
  type DownloadRecord,
} from '../src/downloads/history';
import { parseCobaltResponse } from '../src/extraction/cobalt';
import { YtdlpClient } from '../src/extraction/ytdlp';
import type { HttpClient } from '../src/platform/http/types';
import { BatchedWriter } from '../src/platform/files/batchedWriter';
import type { DirEntry, FileSystemPort } from '../src/platform/files/types';
import { MemoryHistoryRecords } from '../src/platform/historyRecords/memory';
import { MemoryPreferences } from '../src/platform/preferences/node';
import { benchRecord, benchRecordId } from './benchRecords';
import { timeTyping } from './searchWork';
import picker from '../tests/fixtures/backends/cobaltAnswers/picker-photos-audio.json';
import redirect from '../tests/fixtures/backends/cobaltAnswers/redirect-mp4.json';
import tunnel from '../tests/fixtures/backends/cobaltAnswers/tunnel-mp4.json';

declare const print: ((line: string) => void) | undefined;
const out = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));
const report = (name: string, ms: number[], unit = 'ms') => out(JSON.stringify({ name, ms, unit }));

// A smaller run (the bench's own test) sets these when bundling.
declare const HERMES_BENCH_RECORDS: number | undefined;
declare const HERMES_BENCH_ROUNDS: number | undefined;
const COUNT = typeof HERMES_BENCH_RECORDS === 'number' ? HERMES_BENCH_RECORDS : 10_000;
const ROUNDS = typeof HERMES_BENCH_ROUNDS === 'number' ? HERMES_BENCH_ROUNDS : 5;
const FOLDER = '/data/user/0/com.halvenn.orvane/files/OrvaneVideos';

/** The disk as the reconcile sees it: one folder holding every other record's file. */
function folderFs(present: Set<string>): FileSystemPort {
  const entries: DirEntry[] = [...present].map(
    (name) => ({ name, path: `${FOLDER}/${name}`, isDirectory: false }) as DirEntry,
  );
  const fail = () => Promise.reject(new Error('not used'));
  return {
    exists: async (path) => path === FOLDER || present.has(path.slice(FOLDER.length + 1)),
    list: async () => entries,
    stat: fail,
    length: fail,
    lastModified: fail,
    makeDirectory: fail,
    openWrite: fail,
    openAppend: fail,
    readHead: fail,
    rename: fail,
    delete: fail,
    externalStorageDir: async () => null,
    documentsDir: async () => '/data/user/0/com.halvenn.orvane/files',
    cacheDir: async () => '/data/user/0/com.halvenn.orvane/cache',
  };
}

function makeRecords(): { records: DownloadRecord[]; present: Set<string> } {
  const records: DownloadRecord[] = [];
  const present = new Set<string>();
  for (let i = 0; i < COUNT; i++) {
    const name = `${benchRecordId(i)}_cobalt-0.mp4`;
    if (i % 2 === 0) present.add(name);
    records.push(benchRecord(i, `${FOLDER}/${name}`));
  }
  return { records, present };
}

/** 10000 -> "10,000" (the VM has no Intl). */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

const noOldText = async () => PreferencesStore.load(new MemoryPreferences());

async function time(run: () => unknown): Promise<number> {
  const start = Date.now();
  await run();
  return Date.now() - start;
}

async function history(): Promise<void> {
  const { records, present } = makeRecords();
  const seed = new MemoryHistoryRecords();
  await new DownloadHistoryStore({ files: folderFs(present), records: seed, preferences: noOldText }).save(
    records,
  );
  const texts = [...seed.records.values()];
  // The entries as the last run left them (reconciled once): a load with nothing to write back.
  const settled = new MemoryHistoryRecords();
  for (const [k, v] of seed.records) settled.records.set(k, v);
  for (const [k, v] of seed.meta) settled.meta.set(k, v);
  await new DownloadHistoryStore({
    files: folderFs(present),
    records: settled,
    preferences: noOldText,
  }).load();

  const parse: number[] = [];
  const decode: number[] = [];
  const cutOff: number[] = [];
  const clean: number[] = [];
  const save: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let parsed: unknown[] = [];
    parse.push(await time(() => (parsed = texts.map((t) => JSON.parse(t)))));
    decode.push(await time(() => parsed.map((json) => downloadRecordFromJson(json))));
    for (const [from, into] of [
      [seed, cutOff],
      [settled, clean],
    ] as const) {
      const port = new MemoryHistoryRecords();
      for (const [k, v] of from.records) port.records.set(k, v);
      for (const [k, v] of from.meta) port.meta.set(k, v);
      const store = new DownloadHistoryStore({
        files: folderFs(present),
        records: port,
        preferences: noOldText,
      });
      let list: DownloadRecord[] | null = null;
      into.push(await time(async () => (list = await store.load())));
      if (!list || (list as DownloadRecord[]).length !== COUNT) throw new Error('the load lost records');
      if (from === settled) {
        // Progress saves as a running download makes them: one record changed each time.
        // The list for each tick is made before the clock runs: the save alone is timed.
        let current: DownloadRecord[] = list;
        const n = 100;
        const lists: DownloadRecord[][] = [];
        for (let i = 0; i < n; i++) {
          const index = ((round * n + i) * 7919) % current.length;
          current = replaceRecord(
            current,
            copyRecord(current[index], { status: 'downloading', progress: 1 + (i % 98) }),
          );
          lists.push(current);
        }
        const start = Date.now();
        for (const next of lists) await store.save(next);
        save.push((Date.now() - start) / n);
      }
    }
  }
  const n = grouped(COUNT);
  report(`history: JSON.parse of ${n} entries`, parse);
  report(`history: decode of ${n} records`, decode);
  report(`history: load of ${n}, as a cut-off run left them (two thirds written back)`, cutOff);
  report(`history: load of ${n}, as the last run left them`, clean);
  report(`history: one progress save with ${n} records`, save);
}

async function extraction(): Promise<void> {
  const answers = [tunnel, redirect, picker].map((a) =>
    JSON.stringify(a.body).split('{media}').join('https://media.example'),
  );
  const link = 'https://www.tiktok.com/@user/video/7301';
  const n = 2_000;
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ms.push(
      (await time(() => {
        for (let i = 0; i < n; i++) parseCobaltResponse(JSON.parse(answers[i % answers.length]), link);
      })) /
        (n / 1000),
    );
  }
  report('extraction: recorded Cobalt answers (tunnel, redirect, picker) parsed, per 1,000', ms);

  // The yt-dlp service's format list, read by its client from the answer's text (the HTTP port
  // hands over the body as the platform's fetch would, parsed).
  const info = JSON.stringify({
    status: 'ok',
    title: 'A fairly ordinary video title - YouTube',
    thumbnail: 'https://i.ytimg.example/vi/abc/hqdefault.jpg',
    formats: [2160, 1440, 1080, 720, 480, 360, 240, 144].map((height) => ({
      height,
      quality: `${height}p`,
      ext: 'mp4',
      filesize: height * 100_000,
    })),
    audio: { quality: 'Audio (MP3)', filesize: 3_456_789 },
  });
  const http: HttpClient = {
    request: async <T>() => ({
      status: 200,
      url: '',
      headers: { get: () => undefined, has: () => false, toObject: () => ({}) },
      data: JSON.parse(info) as T,
    }),
    stream: () => Promise.reject(new Error('not used')),
  };
  const ytdlp = new YtdlpClient({
    http: () => http,
    config: { apiBaseUrl: 'https://api.example', ytdlpApiKey: '' },
  });
  const ytdlpMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ytdlpMs.push(
      (await time(async () => {
        for (let i = 0; i < n; i++) await ytdlp.ytdlpInfo('https://youtu.be/abc');
      })) /
        (n / 1000),
    );
  }
  report('extraction: yt-dlp format lists (8 formats and the audio) read, per 1,000', ytdlpMs);
}

async function writer(): Promise<void> {
  const chunk = new Uint8Array(8 * 1024).fill(7);
  const mib = 256;
  let kept = 0;
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sink = {
      write: (bytes: Uint8Array) => void (kept += bytes[bytes.length - 1]),
      close() {},
      abort() {},
    };
    ms.push(
      (await time(async () => {
        const w = new BatchedWriter(sink);
        for (let i = 0; i < (mib * 1024) / 8; i++) {
          const pending = w.write(chunk);
          if (pending) await pending;
        }
        await w.close();
      })) / mib,
    );
  }
  if (kept === 0) throw new Error('nothing written');
  report('writer: the batched writer, 8 KiB chunks, per MiB', ms);
}

function search(): void {
  const focus: number[] = [];
  const average: number[] = [];
  const slowest: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Date.now counts whole milliseconds: the average comes from the whole typing.
    const typed = timeTyping(() => Date.now(), COUNT);
    focus.push(typed.focus);
    average.push(typed.each.reduce((a, b) => a + b, 0) / typed.each.length);
    slowest.push(Math.max(...typed.each));
  }
  const n = grouped(COUNT);
  report(`search: texts of ${n} records made at the field's focus`, focus);
  report(`search: one keystroke at ${n} records, with filter and sort (average)`, average);
  report(`search: one keystroke at ${n} records, with filter and sort (slowest)`, slowest);
}

(async () => {
  await history();
  search();
  await extraction();
  await writer();
  out('DONE');
})().catch((error) =>
  out(`FAILED ${String(error && (error as Error).stack ? (error as Error).stack : error)}`),
);
