/*
 * Runs the shared history contract against three stores: files in a temporary folder, maps in
 * memory, and an IndexedDB emulated in the process. Each setup starts empty, and its `reopen`
 * gives a port over the same data. One further test covers the file layout alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
