/**
 * Behaviour every HistoryRecordsPort adapter shares, run by each adapter's own test file against
 * its real backing store (files, IndexedDB in Chromium) or the native module replaced at the port.
 */
import type { HistoryBatch, HistoryRecordsPort } from './types';

export interface HistoryRecordsSetup {
  port: HistoryRecordsPort;
  /** A new adapter over the same stored entries, as after a restart. */
  reopen(): Promise<HistoryRecordsPort>;
  /**
   * Left out by stores that need no clearing up after a test.
   */
  cleanup?: () => Promise<void>;
}

/**
 * Builds a batch from pairs; a null text means removal. Called with nothing, it gives two empty
 * maps.
 */
const batch = (
  records: [string, string | null][] = [],
  meta: [string, string | null][] = [],
): HistoryBatch => ({ records: new Map(records), meta: new Map(meta) });

/**
 * Registers the shared tests under the adapter's name. `setup` runs before each test and must give
 * an empty store, since the tests count what they find and do not clear it first.
 */
export function describeHistoryRecordsContract(
  name: string,
  setup: () => Promise<HistoryRecordsSetup>,
): void {
  describe(`${name}: HistoryRecordsPort behaviour`, () => {
    let s: HistoryRecordsSetup;
    beforeEach(async () => {
      s = await setup();
    });
    afterEach(async () => {
      await s.cleanup?.();
    });

    it('starts empty', async () => {
      const all = await s.port.readAll();
      expect([...all.records]).toEqual([]);
      expect([...all.meta]).toEqual([]);
    });

    it('keeps each entry exactly as given, under keys of any shape, after a restart', async () => {
      // The keys are awkward on purpose: `%2F` changes if it is decoded once too often, the line
      // break would split a line-based file, and 2,000 times `é` is 4,000 bytes in UTF-8, too long
      // for a usual file name. `order.0` has the shape of a named entry but is stored here as a
      // record.
      const keys = [
        '/storage/emulated/0/Download/OrvaneVideos/1700000000000_cobalt-0.mp4',
        '/m/with space/%2F and ü 🎬 "quote" \\ back.mp4',
        '/m/line\nbreak.mp4',
        `/m/${'é'.repeat(2000)}.mp4`,
        'order.0',
      ];
      // The empty text must come back as an entry, not count as missing.
      const texts = ['{"path":"a"}', 'plain, not JSON', '', `{"title":"${'t'.repeat(200_000)}"}`, '["x"]'];
      await s.port.apply(batch(keys.map((k, i) => [k, texts[i]])));
      for (const port of [s.port, await s.reopen()]) {
        const all = await port.readAll();
        // Maps compare without regard to order, so an adapter may return its entries in any order.
        expect(new Map(all.records)).toEqual(new Map(keys.map((k, i) => [k, texts[i]])));
        expect(all.meta.size).toBe(0);
      }
    });

    it('keeps the named entries apart from the records, even under the same key', async () => {
      await s.port.apply(
        batch(
          [['order.0', 'record']],
          [
            ['order.0', '["/m/a.mp4"]'],
            ['format', '1'],
          ],
        ),
      );
      const all = await (await s.reopen()).readAll();
      expect([...all.records]).toEqual([['order.0', 'record']]);
      expect(new Map(all.meta)).toEqual(
        new Map([
          ['order.0', '["/m/a.mp4"]'],
          ['format', '1'],
        ]),
      );
    });

    it('replaces and removes single entries, and a removal of a missing one is no error', async () => {
      await s.port.apply(
        batch(
          [
            ['/m/a', '1'],
            ['/m/b', '2'],
            ['/m/c', '3'],
          ],
          [['order.0', '[]']],
        ),
      );
      // Of a=1, b=2 and c=3 this replaces b, removes a and leaves c alone, so b=2b and c=3 remain.
      await s.port.apply(
        batch(
          [
            ['/m/b', '2b'],
            ['/m/a', null],
            ['/m/never', null],
          ],
          [['order.0', null]],
        ),
      );
      const all = await (await s.reopen()).readAll();
      expect(new Map(all.records)).toEqual(
        new Map([
          ['/m/b', '2b'],
          ['/m/c', '3'],
        ]),
      );
      expect(all.meta.size).toBe(0);
    });

    it('takes an empty batch', async () => {
      await s.port.apply(batch());
      expect((await s.port.readAll()).records.size).toBe(0);
    });

    it('holds 10,000 entries written in one batch and gives them all back', async () => {
      const entries: [string, string][] = [];
      for (let i = 0; i < 10_000; i++) {
        entries.push([
          `/m/${1_700_000_000_000 + i}_cobalt-0.mp4`,
          JSON.stringify({ i, title: 'x'.repeat(300) }),
        ]);
      }
      await s.port.apply(batch(entries, [['order.0', '[]']]));
      const all = await (await s.reopen()).readAll();
      expect(all.records.size).toBe(10_000);
      // The last entry, i = 9,999, has the key `/m/1700000009999_cobalt-0.mp4`; comparing its text
      // shows more than the count does.
      expect(all.records.get(entries[9_999][0])).toBe(entries[9_999][1]);
    }, 30_000);
  });
}
