/**
 * The download history at size: loading and reconciling 10,000 records, and one save as a
 * progress update triggers it, in milliseconds per 1,000 records. Reference, measured in the
 * same run: a bare JSON.parse / JSON.stringify of the same stored text.
 *
 * Run: npx tsx bench/history.bench.ts [records]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PreferencesStore, PrefKeys } from '../src/core/preferences';
import {
  DownloadHistoryStore,
  LocalDateTime,
  downloadRecord,
  type DownloadRecord,
} from '../src/downloads/history';
import { mediaInfo, mediaOption } from '../src/extraction/media';
import { NodeFileSystem } from '../src/platform/files/node';
import { MemoryPreferences } from '../src/platform/preferences/node';

const COUNT = Number(process.argv[2] ?? 10_000);
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeItAsync(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-bench-'));
  try {
    const files = new NodeFileSystem(root);
    const folder = path.join(files.externalPath, 'OrvaneVideos');
    fs.mkdirSync(folder, { recursive: true });
    const records: DownloadRecord[] = [];
    for (let i = 0; i < COUNT; i++) {
      const id = String(1_700_000_000_000 + i);
      const file = path.join(folder, `${id}_cobalt-0.mp4`);
      // Half the files exist (finished or cut off), half were removed outside the app.
      if (i % 2 === 0) fs.writeFileSync(file, '');
      const options = [0, 1, 2].map((n) =>
        mediaOption({
          id: `quality-${720 + n}`,
          quality: `📺 ${720 + n}p`,
          link: `https://cdn.example/${id}/${n}.mp4?sig=abcdef0123456789`,
          size: 12_345_678,
          mediaKind: 'video',
          mode: 'video',
          extension: '.mp4',
          height: 720 + n,
          isDeferred: n > 0,
        }),
      );
      records.push(
        downloadRecord({
          video: mediaInfo({
            success: true,
            message: 'Success',
            src_url: `https://www.tiktok.com/@user/video/${id}`,
            og_url: `https://www.tiktok.com/@user/video/${id}`,
            title: `A fairly ordinary video title number ${i}`,
            picture: `https://cdn.example/${id}/cover.jpg`,
            images: [],
            timeTaken: '2024-06-10T08:00:00.123456',
            r_id: id,
            links: options,
          }),
          selectedLink: options[0].link,
          selectedLinkId: options[0].id,
          status: i % 3 === 0 ? 'downloading' : 'success',
          path: file,
          progress: i % 3 === 0 ? 42.5 : 100,
          platform: 'tiktok',
          videoTitle: `A fairly ordinary video title number ${i}`,
          downloadTime: LocalDateTime.fromDate(new Date(2024, 5, 10, 8, 0, 0, i % 1000)),
          thumbnailPath: null,
        }),
      );
    }

    const prefs = new MemoryPreferences();
    const store = new DownloadHistoryStore({ files, preferences: () => PreferencesStore.load(prefs) });
    await store.save(records);
    const text = String(prefs.values[PrefKeys.downloadHistory]);

    const loads: number[] = [];
    const saves: number[] = [];
    const parses: number[] = [];
    const stringifies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      prefs.values[PrefKeys.downloadHistory] = text;
      let loaded: DownloadRecord[] | null = null;
      loads.push(await timeItAsync(async () => (loaded = await store.load())));
      if (!loaded || (loaded as DownloadRecord[]).length !== COUNT) throw new Error('load lost records');
      saves.push(await timeItAsync(() => store.save(loaded!)));
      let parsed: unknown;
      parses.push(timeIt(() => (parsed = JSON.parse(text))));
      stringifies.push(timeIt(() => JSON.stringify(parsed)));
    }

    const per1000 = (ms: number) => (ms / COUNT) * 1000;
    const load = median(loads);
    const save = median(saves);
    const parse = median(parses);
    const stringify = median(stringifies);
    console.log(
      `history of ${COUNT} records, ${(text.length / 1e6).toFixed(1)} MB of JSON, median of ${ROUNDS} rounds`,
    );
    console.log(
      `load + reconcile: ${per1000(load).toFixed(2)} ms per 1,000 records (${load.toFixed(0)} ms total)`,
    );
    console.log(
      `  reference JSON.parse: ${per1000(parse).toFixed(2)} ms per 1,000; ratio ${(load / parse).toFixed(1)}x`,
    );
    console.log(
      `one progress save: ${per1000(save).toFixed(2)} ms per 1,000 records (${save.toFixed(0)} ms total)`,
    );
    console.log(
      `  reference JSON.stringify: ${per1000(stringify).toFixed(2)} ms per 1,000; ratio ${(save / stringify).toFixed(1)}x`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
