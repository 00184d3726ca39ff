import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The wrapper checks requests against the browser's classes: the fake's stand in for them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describeHistoryRecordsContract } from './historyRecordsContract';
import { IndexedDbHistoryRecords } from './index.web';
import { MemoryHistoryRecords } from './memory';
import { FileHistoryRecords } from './node';

describeHistoryRecordsContract('files', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-records-'));
  return {
    port: new FileHistoryRecords(folder),
    reopen: async () => new FileHistoryRecords(folder),
    cleanup: async () => fs.rmSync(folder, { recursive: true, force: true }),
  };
});

describeHistoryRecordsContract('memory', async () => {
  const port = new MemoryHistoryRecords();
  // The maps inside the port are the storage, so a new object would be empty.
  return { port, reopen: async () => port };
});

// The IndexedDB adapter's logic under Node; the real browser run is web.test.ts.
describeHistoryRecordsContract('IndexedDB (fake-indexeddb)', async () => {
  // The factory holds the databases, so a second adapter with the same name finds the first one's
  // entries.
  const factory = new IDBFactory();
  return {
    port: new IndexedDbHistoryRecords('history', () => factory),
    reopen: async () => new IndexedDbHistoryRecords('history', () => factory),
  };
});

describe('files', () => {
  it('leaves a record file without its path line unread instead of guessing its key', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-history-records-'));
    try {
      const port = new FileHistoryRecords(folder);
      await port.apply({ records: new Map([['/m/a.mp4', '{}']]), meta: new Map() });
      // With no line break, `indexOf` gives -1 and the adapter tries to parse `no path lin`, which
      // is not JSON.
      fs.writeFileSync(path.join(folder, 'records', 'stray'), 'no path line');
      expect([...(await port.readAll()).records]).toEqual([['/m/a.mp4', '{}']]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('IndexedDB (fake-indexeddb): a batch is all or nothing', () => {
  it('rejects and keeps none of a batch in which one request fails', async () => {
    const factory = new IDBFactory();
    const port = new IndexedDbHistoryRecords('history', () => factory);
    const before = { records: new Map([['/m/a.mp4', 'a1']]), meta: new Map([['order.0', '["/m/a.mp4"]']]) };
    await port.apply(before);
    // The second put of the next batch fails as a request (its error event), not on the spot.
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      return ++puts === 2 ? this.add(value, '/m/a.mp4') : put.call(this, value, key);
    });
    try {
      await expect(
        port.apply({
          records: new Map([
            ['/m/b.mp4', 'b1'],
            ['/m/c.mp4', 'c1'],
            ['/m/d.mp4', 'd1'],
          ]),
          meta: new Map([['order.0', '["/m/a.mp4","/m/b.mp4","/m/c.mp4","/m/d.mp4"]']]),
        }),
      ).rejects.toMatchObject({ name: 'ConstraintError' });
    } finally {
      spy.mockRestore();
    }
    const all = await new IndexedDbHistoryRecords('history', () => factory).readAll();
    expect(all).toEqual(before);
  });
});
