import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

/**
 * The history's entries in memory (tests, benchmarks). `failNext` makes the next applies fail:
 * `partway` stores the first half of the batch's records before failing, as a backend without
 * transactions would.
 */
export class MemoryHistoryRecords implements HistoryRecordsPort {
  readonly records = new Map<string, string>();
  readonly meta = new Map<string, string>();
  applied: HistoryBatch[] = [];
  failNext: { count: number; partway?: boolean } | null = null;
  failReads = false;

  async readAll(): Promise<HistoryEntries> {
    if (this.failReads) throw new Error('History read failed');
    return { records: new Map(this.records), meta: new Map(this.meta) };
  }

  async apply(batch: HistoryBatch): Promise<void> {
    if (this.failNext && this.failNext.count > 0) {
      this.failNext.count -= 1;
      if (this.failNext.partway) {
        const entries = [...batch.records];
        for (const [key, value] of entries.slice(0, Math.floor(entries.length / 2))) {
          if (value === null) this.records.delete(key);
          else this.records.set(key, value);
        }
      }
      throw new Error('History write failed');
    }
    this.applied.push(batch);
    for (const [key, value] of batch.records) {
      if (value === null) this.records.delete(key);
      else this.records.set(key, value);
    }
    for (const [key, value] of batch.meta) {
      if (value === null) this.meta.delete(key);
      else this.meta.set(key, value);
    }
  }
}
