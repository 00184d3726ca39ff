/**
 * The Android adapter over the real AsyncStorage library, with the library's native module
 * (RNCAsyncStorage, SQLite on a phone) replaced by a table in memory that keeps its rows across a
 * "restart" of the JavaScript side.
 */
import { describeHistoryRecordsContract } from './historyRecordsContract';
import type { HistoryRecordsPort } from './types';

jest.unmock('@react-native-async-storage/async-storage');

type Callback = (...args: unknown[]) => void;

/** The native module's calls, as AsyncStorageModule.java answers them. */
class NativeTable {
  rows = new Map<string, string>();
  calls: string[] = [];
  failNext: 'multiSet' | 'multiRemove' | null = null;

  private fails(method: 'multiSet' | 'multiRemove', callback: Callback): boolean {
    if (this.failNext !== method) return false;
    this.failNext = null;
    callback([{ message: 'database or disk is full' }]);
    return true;
  }

  readonly module = {
    multiGet: (keys: string[], callback: Callback) => {
      this.calls.push(`multiGet ${keys.length}`);
      setTimeout(() =>
        callback(
          null,
          keys.map((k) => [k, this.rows.get(k) ?? null]),
        ),
      );
    },
    multiSet: (pairs: [string, string][], callback: Callback) => {
      this.calls.push(`multiSet ${pairs.length}`);
      setTimeout(() => {
        if (this.fails('multiSet', callback)) return;
        for (const [k, v] of pairs) this.rows.set(k, v);
        callback(null);
      });
    },
    multiRemove: (keys: string[], callback: Callback) => {
      this.calls.push(`multiRemove ${keys.length}`);
      setTimeout(() => {
        if (this.fails('multiRemove', callback)) return;
        for (const k of keys) this.rows.delete(k);
        callback(null);
      });
    },
    getAllKeys: (callback: Callback) => setTimeout(() => callback(null, [...this.rows.keys()])),
    multiMerge: () => {
      throw new Error('not used');
    },
    clear: () => {
      throw new Error('not used');
    },
  };
}

/** Loads the library and the adapter afresh over the table, as a new process would. */
function adapterOver(table: NativeTable): HistoryRecordsPort {
  let port: HistoryRecordsPort | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module registry is fresh here
    const { NativeModules } = require('react-native');
    NativeModules.RNCAsyncStorage = table.module;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the native module is in place
    port = (require('./index.android') as typeof import('./index.android')).historyRecords;
  });
  return port!;
}

describeHistoryRecordsContract('AsyncStorage rows', async () => {
  const table = new NativeTable();
  return { port: adapterOver(table), reopen: async () => adapterOver(table) };
});

describe('AsyncStorage rows', () => {
  it('keeps its rows apart from the preferences, one row per record', async () => {
    const table = new NativeTable();
    table.rows.set('orvane:selected_language', '"id"');
    const port = adapterOver(table);
    await port.apply({
      records: new Map([
        ['/m/a.mp4', '{"path":"/m/a.mp4"}'],
        ['/m/b.mp4', '{"path":"/m/b.mp4"}'],
      ]),
      meta: new Map([['order.0', '["/m/a.mp4","/m/b.mp4"]']]),
    });
    expect([...table.rows.keys()].filter((k) => k.startsWith('orvane:'))).toEqual([
      'orvane:selected_language',
    ]);
    expect(table.rows.get('orvane-history:record:/m/a.mp4')).toBe('{"path":"/m/a.mp4"}');
    const all = await port.readAll();
    expect(all.records.size).toBe(2);
    expect([...all.meta.keys()]).toEqual(['order.0']);
  });

  it('removes before it writes, and a failed write leaves the removal done and the rest unwritten', async () => {
    const table = new NativeTable();
    const port = adapterOver(table);
    await port.apply({
      records: new Map([['/m/a.mp4', 'a']]),
      meta: new Map([['order.0', '["/m/a.mp4"]']]),
    });
    table.calls = [];
    table.failNext = 'multiSet';
    await expect(
      port.apply({
        records: new Map([
          ['/m/a.mp4', null],
          ['/m/b.mp4', 'b'],
        ]),
        meta: new Map([['order.0', '["/m/b.mp4"]']]),
      }),
    ).rejects.toThrow();
    expect(table.calls).toEqual(['multiRemove 1', 'multiSet 2']);
    const all = await adapterOver(table).readAll();
    // The order still names the removed record (skipped on load); the new one is not half there.
    expect([...all.records]).toEqual([]);
    expect([...all.meta]).toEqual([['order.0', '["/m/a.mp4"]']]);
  });
});
