/*
 * Wraps IndexedDB's event-based requests and transactions in promises and builds reading and
 * writing the history on them. Both operations share one kept open promise, so the database is
 * opened on first use and reused until a failed open or another tab's upgrade clears it. A read
 * returns its maps, and a write reports success, only after the whole transaction has completed,
 * not when its single requests have.
 */
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

const DB_NAME = 'orvane-history';
const RECORDS = 'records';
const META = 'meta';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota error aborts the transaction: nothing of the batch is kept.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

/** The history's entries in IndexedDB: two object stores, and each batch one transaction. */
export class IndexedDbHistoryRecords implements HistoryRecordsPort {
  /**
   * The promise is kept rather than the database, so calls made while it is still opening share
   * one open.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = DB_NAME,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory().open(this.name, 1);
        // Runs only when the database does not exist yet, as the version stays 1.
        req.onupgradeneeded = () => {
          req.result.createObjectStore(RECORDS);
          req.result.createObjectStore(META);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the database: step aside, the next call opens it again.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      this.db = opening;
      // A failed open is forgotten so the next call tries again; the comparison keeps an old
      // failure from clearing a newer attempt.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  async readAll(): Promise<HistoryEntries> {
    const db = await this.open();
    const tx = db.transaction([RECORDS, META], 'readonly');
    const finished = done(tx);
    const read = async (store: IDBObjectStore) => {
      // Both requests return their results in key order within one transaction, so index i pairs a
      // key with its own text.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const out = new Map<string, string>();
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') out.set(key, values[i] as string);
      });
      return out;
    };
    const [records, meta] = await Promise.all([read(tx.objectStore(RECORDS)), read(tx.objectStore(META))]);
    await finished;
    return { records, meta };
  }

  async apply(batch: HistoryBatch): Promise<void> {
    if (batch.records.size === 0 && batch.meta.size === 0) return;
    const db = await this.open();
    const tx = db.transaction([RECORDS, META], 'readwrite');
    const finished = done(tx);
    const write = (store: IDBObjectStore, entries: ReadonlyMap<string, string | null>) => {
      for (const [key, value] of entries) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    };
    try {
      write(tx.objectStore(RECORDS), batch.records);
      write(tx.objectStore(META), batch.meta);
    } catch (error) {
      // Without the abort, writes already queued before the throw could still commit. The wait
      // swallows the abort's own rejection, so the caller gets the first error.
      tx.abort();
      await finished.catch(() => {});
      throw error;
    }
    await finished;
  }
}

export const historyRecords: HistoryRecordsPort = new IndexedDbHistoryRecords();
