/**
 * The downloads list at size: 2,000 records in the history, rendered by the real screen over a real
 * manager. Prints the time to first render per 1,000 records and the tile renders per progress tick
 * of one running download, against the same list with a single record, measured in the same run.
 *
 * Run: npx jest -c bench/jest.bench.config.js
 */
import React from 'react';
import { act, cleanup } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { resetLanguageControllerForTests } from '../src/core/i18n';
import { DownloadsScreen } from '../src/downloads/ui/DownloadsScreen';
import type { SocialPlatform } from '../src/extraction/platforms';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { downloadsHarness, type DownloadsHarness } from '../tests/ui/downloadsHarness';
import { renderWithOverlays } from '../tests/ui/mediaHarness';

const LARGE = 2_000;
const ROUNDS = 5;
const TICKS = 50;
const PLATFORMS: SocialPlatform[] = ['facebook', 'instagram', 'tiktok', 'youtube', 'twitter', 'bilibili'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Lets the manager's requests and the tiles' file reads finish (held transfers stay held). */
async function settle(h: DownloadsHarness) {
  await act(async () => {
    let quiet = 0;
    while (quiet < 2) {
      await new Promise((resolve) => setImmediate(resolve));
      if (h.fs.busy) {
        quiet = 0;
        await h.fs.idle();
      } else quiet += 1;
    }
  });
}

function historyOf(count: number) {
  return () =>
    Array.from({ length: count }, (_, i) =>
      sampleRecord({
        path: `/media/${String(i).padStart(5, '0')}.mp4`,
        videoTitle: `Clip number ${i}`,
        platform: PLATFORMS[i % PLATFORMS.length],
        status: 'error',
        downloadTime: new Date(2024, 0, 1, 0, 0, i),
      }),
    );
}

interface Measure {
  firstRenderMs: number;
  /** Tiles the list rendered for its first paint: the list is virtualised, so far fewer than the records. */
  tilesAtFirstRender: number;
  tileRendersPerTick: number;
  ownTileRendersPerTick: number;
}

async function measure(count: number): Promise<Measure> {
  resetLanguageControllerForTests();
  const h = downloadsHarness({ records: historyOf(count) });
  await h.manager.settle();
  if (h.manager.records.length !== count) throw new Error(`history has ${h.manager.records.length} records`);
  const renders: string[] = [];

  const started = process.hrtime.bigint();
  renderWithOverlays(<DownloadsScreen manager={h.manager} onTileRender={(path) => renders.push(path)} />);
  const firstRenderMs = Number(process.hrtime.bigint() - started) / 1e6;
  const tilesAtFirstRender = new Set(renders).size;
  await settle(h);

  // A new download, newest of all, so its tile is on screen at the top.
  const running = sampleRecord({ path: '', resultId: '1719000000000', title: 'Running' });
  act(() => h.manager.add({ type: 'StartDownload', info: running.video, option: running.video.links[0] }));
  await settle(h);
  const transfer = h.transfers[0];
  if (!transfer) throw new Error('the download did not start');
  const before = renders.length;
  const ownBefore = renders.filter((p) => p === transfer.path).length;
  for (let i = 1; i <= TICKS; i += 1) {
    h.clock.t += 250;
    act(() => transfer.progress(i, TICKS + 1));
  }
  const tileRendersPerTick = (renders.length - before) / TICKS;
  const ownTileRendersPerTick = (renders.filter((p) => p === transfer.path).length - ownBefore) / TICKS;

  transfer.fail('stopped');
  await settle(h);
  cleanup();
  h.dispose();
  return { firstRenderMs, tilesAtFirstRender, tileRendersPerTick, ownTileRendersPerTick };
}

const print = (line: string) => process.stdout.write(`${line}\n`);

beforeAll(() => MaterialIcons.loadFont());

test('downloads list with 2,000 records against one record', async () => {
  // One warm-up of each size, so module loading and JIT do not land in the first round.
  await measure(1);
  await measure(LARGE);
  const small: Measure[] = [];
  const large: Measure[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await measure(1));
    large.push(await measure(LARGE));
  }
  const smallMs = median(small.map((m) => m.firstRenderMs));
  const largeMs = median(large.map((m) => m.firstRenderMs));
  const perThousand = largeMs / (LARGE / 1000);
  print(`downloads list, median of ${ROUNDS} rounds`);
  print(`  first render, 1 record:        ${smallMs.toFixed(1)} ms`);
  print(
    `  first render, ${LARGE} records:  ${largeMs.toFixed(1)} ms (${perThousand.toFixed(1)} ms per 1,000 records)`,
  );
  print(`  tiles rendered at first:      ${large[0].tilesAtFirstRender} of ${LARGE} records`);
  print(`  ratio ${LARGE} / 1:             ${(largeMs / smallMs).toFixed(2)}`);
  print(
    `  tile renders per progress tick: ${median(small.map((m) => m.tileRendersPerTick)).toFixed(2)} ` +
      `with 1 record, ${median(large.map((m) => m.tileRendersPerTick)).toFixed(2)} with ${LARGE} ` +
      `(own tile ${median(large.map((m) => m.ownTileRendersPerTick)).toFixed(2)})`,
  );
  expect(large.every((m) => m.tileRendersPerTick >= 1)).toBe(true);
});
