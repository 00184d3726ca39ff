/**
 * The download history at size: loading and reconciling 10,000 records, and one save as a
 * progress update triggers it. The store with one entry per record (on real files and in memory)
 * against, in the same run, the single-text store it replaced and a bare JSON.parse /
 * JSON.stringify of that text.
 *
 * Run: npx tsx bench/history.bench.ts [records]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PreferencesStore, PrefKeys } from '../src/core/preferences';
import {
  DownloadHistoryStore,
  copyRecord,
  replaceRecord,
  type DownloadRecord,
} from '../src/downloads/history';
import { NodeFileSystem } from '../src/platform/files/node';
import { MemoryHistoryRecords } from '../src/platform/historyRecords/memory';
import { FileHistoryRecords } from '../src/platform/historyRecords/node';
import type { HistoryRecordsPort } from '../src/platform/historyRecords/types';
import { MemoryPreferences } from '../src/platform/preferences/node';
import { benchRecord, benchRecordId } from './benchRecords';
import { median, spread } from './benchUtil';
import { SingleTextHistoryStore } from './singleTextHistory';

const COUNT = Number(process.argv[2] ?? 10_000);
/**
 * Five rounds is the floor: ROUNDS=3 still runs 5, ROUNDS=8 runs 8.
 */
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));

/** The list after one download's progress tick: one record replaced by a changed copy. */
function progress(list: readonly DownloadRecord[], n: number): DownloadRecord[] {
  // The stride spreads successive picks over the list: with 10,000 records n = 1 picks index 7919
  // and n = 2 picks 5838. It shares no factor with 10,000, so an index returns only after 10,000
  // steps. The progress set below stays within 1 to 98, so a tick never looks like a start or a
  // finished download.
  const index = (n * 7919) % list.length;
  return replaceRecord(list, copyRecord(list[index], { status: 'downloading', progress: 1 + (n % 98) }));
}

function timeIt(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Separate from the synchronous timer, so that the parse and stringify references do not include
 * the cost of an await.
 */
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
      const file = path.join(folder, `${benchRecordId(i)}_cobalt-0.mp4`);
      // Half the files exist (finished or cut off), half were removed outside the app.
      if (i % 2 === 0) fs.writeFileSync(file, '');
      records.push(benchRecord(i, file));
    }

    const prefs = new MemoryPreferences();
    const single = new SingleTextHistoryStore({ files, preferences: () => PreferencesStore.load(prefs) });
    await single.save(records);
    const text = String(prefs.values[PrefKeys.downloadHistory]);

    // The entries a run of the app leaves (one per record, the order beside them), on real files
    // and in memory; each round starts again from them, so every load reconciles and writes back.
    const entryFolder = path.join(root, 'history');
    const seed = new MemoryHistoryRecords();
    await new DownloadHistoryStore({
      files,
      records: seed,
      preferences: async () => PreferencesStore.load(new MemoryPreferences()),
    }).save(records);
    const seedBatch = { records: new Map(seed.records), meta: new Map(seed.meta) };
    const adapters: { name: string; make: () => Promise<HistoryRecordsPort> }[] = [
      {
        name: 'files',
        make: async () => {
          fs.rmSync(entryFolder, { recursive: true, force: true });
          const port = new FileHistoryRecords(entryFolder);
          await port.apply(seedBatch);
          return port;
        },
      },
      {
        name: 'memory',
        make: async () => {
          const port = new MemoryHistoryRecords();
          await port.apply(seedBatch);
          return port;
        },
      },
    ];

    const series: Record<string, number[]> = {};
    const add = (name: string, ms: number) => (series[name] ??= []).push(ms);
    for (let round = 0; round < ROUNDS; round++) {
      prefs.values[PrefKeys.downloadHistory] = text;
      let loaded: DownloadRecord[] | null = null;
      add('single load', await timeItAsync(async () => (loaded = await single.load())));
      if (!loaded || (loaded as DownloadRecord[]).length !== COUNT) throw new Error('load lost records');
      const progressed = progress(loaded, round);
      add('single save', await timeItAsync(() => single.save(progressed)));
      let parsed: unknown;
      add(
        'parse',
        timeIt(() => (parsed = JSON.parse(text))),
      );
      add(
        'stringify',
        timeIt(() => JSON.stringify(parsed)),
      );

      for (const adapter of adapters) {
        const port = await adapter.make();
        const store = new DownloadHistoryStore({
          files,
          records: port,
          preferences: async () => PreferencesStore.load(new MemoryPreferences()),
          onSaveFailed: () => {
            throw new Error('a save failed');
          },
        });
        let mine: DownloadRecord[] | null = null;
        add(`${adapter.name} load`, await timeItAsync(async () => (mine = await store.load())));
        if (!mine || (mine as DownloadRecord[]).length !== COUNT) throw new Error('load lost records');
        // Several progress saves per round, as a download makes them.
        let list: DownloadRecord[] = mine;
        for (let n = 0; n < 10; n++) {
          list = progress(list, round * 10 + n);
          const current = list;
          add(`${adapter.name} save`, await timeItAsync(() => store.save(current)));
        }
        // The next start: the entries as this run left them, nothing to reconcile.
        const next = new DownloadHistoryStore({
          files,
          records: port,
          preferences: async () => PreferencesStore.load(new MemoryPreferences()),
        });
        add(`${adapter.name} reload`, await timeItAsync(() => next.load()));
      }
    }

    const m = (name: string) => median(series[name]);
    console.log(
      `history of ${COUNT} records, ${(text.length / 1e6).toFixed(1)} MB of JSON as one text, ${ROUNDS} rounds (min / median / max)`,
    );
    console.log(
      'load + reconcile + write-back of 10,000, as a cut-off run left them: 6,667 records change (goal: median under 400 ms)',
    );
    console.log(`  single text (reference): ${spread(series['single load'], 0, 'ms')}`);
    for (const { name } of adapters) {
      const ms = m(`${name} load`);
      console.log(
        `  one entry per record, ${name}: ${spread(series[`${name} load`], 0, 'ms')}; ${(m('single load') / ms).toFixed(1)}x faster than the single text; ${ms < 400 ? 'meets' : 'MISSES'} the goal`,
      );
    }
    for (const { name } of adapters) {
      const ms = m(`${name} reload`);
      console.log(
        `  one entry per record, ${name}, as the last run left them (nothing to write back): ${spread(series[`${name} reload`], 0, 'ms')}; ${ms < 400 ? 'meets' : 'MISSES'} the goal`,
      );
    }
    console.log(`  reference JSON.parse of the single text: ${spread(series.parse, 0, 'ms')}`);
    console.log('one progress save with 10,000 records (goal: median under 2 ms)');
    console.log(`  single text (reference): ${spread(series['single save'], 1, 'ms')}`);
    for (const { name } of adapters) {
      const ms = m(`${name} save`);
      console.log(
        `  one entry per record, ${name}: ${spread(series[`${name} save`], 2, 'ms')}; ${(m('single save') / ms).toFixed(0)}x faster than the single text; ${ms < 2 ? 'meets' : 'MISSES'} the goal`,
      );
    }
    console.log(`  reference JSON.stringify of the single text: ${spread(series.stringify, 0, 'ms')}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
