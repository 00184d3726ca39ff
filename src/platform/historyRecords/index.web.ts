import { wrap, type IDBPDatabase } from 'idb';
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

const DB_NAME = 'orvane-history';
const RECORDS = 'records';
const META = 'meta';

/** The history's entries in IndexedDB: two object stores, and each batch one transaction. */
export class IndexedDbHistoryRecords implements HistoryRecordsPort {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly name = DB_NAME,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      const req = this.factory().open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(RECORDS);
        req.result.createObjectStore(META);
      };
      const opening = new Promise<IDBPDatabase>((resolve, reject) => {
        let blocked = false;
        // Another tab holds an older version open: fail now rather than hang; the next call tries again.
        req.onblocked = () => {
          blocked = true;
          reject(new Error('IndexedDB open blocked'));
        };
        wrap(req).then((db) => {
          const raw = req.result;
          // Opened after all, once this call had given up: that connection is nobody's.
          if (blocked) {
            raw.close();
            return;
          }
          // Another tab upgrading the database: step aside, the next call opens it again.
          raw.onversionchange = () => {
            raw.close();
            if (this.db === opening) this.db = null;
          };
          // Closed by the browser (storage cleared, say): the next call opens it again.
          raw.onclose = () => {
            if (this.db === opening) this.db = null;
          };
          resolve(db as IDBPDatabase);
        }, reject);
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  async readAll(): Promise<HistoryEntries> {
    const db = await this.open();
    const tx = db.transaction([RECORDS, META], 'readonly');
    const read = async (name: typeof RECORDS | typeof META) => {
      const store = tx.objectStore(name);
      const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
      const out = new Map<string, string>();
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') out.set(key, values[i] as string);
      });
      return out;
    };
    const [records, meta] = await Promise.all([read(RECORDS), read(META), tx.done]);
    return { records, meta };
  }

  /**
   * All of the batch or none of it: a request that fails is not handled, so it aborts the
   * transaction (as a quota error does), and the batch rejects.
   */
  async apply(batch: HistoryBatch): Promise<void> {
    if (batch.records.size === 0 && batch.meta.size === 0) return;
    const db = await this.open();
    const tx = db.transaction([RECORDS, META], 'readwrite');
    const requests: Promise<unknown>[] = [];
    try {
      for (const [name, entries] of [
        [RECORDS, batch.records],
        [META, batch.meta],
      ] as const) {
        const store = tx.objectStore(name);
        for (const [key, value] of entries) {
          requests.push(value === null ? store.delete(key) : store.put(value, key));
        }
      }
    } catch (error) {
      // A request refused on the spot (a value the store cannot take): nothing of the batch stays.
      tx.abort();
      await Promise.allSettled([...requests, tx.done]);
      throw error;
    }
    const outcomes = await Promise.allSettled([...requests, tx.done]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    // The transaction's own error names the cause (the failed request's, or a quota's).
    if (failed) throw tx.error ?? failed.reason ?? new Error('IndexedDB transaction aborted');
  }
}

export const historyRecords: HistoryRecordsPort = new IndexedDbHistoryRecords();
