/**
 * Where the download history lives: one entry per record, keyed by its path and holding that
 * record's JSON text, and a few named entries beside them (the list order, a format mark).
 */
export interface HistoryEntries {
  /** path -> the record's JSON text */
  records: Map<string, string>;
  /** name -> text */
  meta: Map<string, string>;
}

/** One change of the stored entries; null removes an entry. */
export interface HistoryBatch {
  records: ReadonlyMap<string, string | null>;
  meta: ReadonlyMap<string, string | null>;
}

export interface HistoryRecordsPort {
  /** Every stored entry. */
  readAll(): Promise<HistoryEntries>;
  /**
   * Applies the batch: all of it or, where the backend has no transactions, the record entries
   * first and the named entries last. Rejects when any part was not stored.
   */
  apply(batch: HistoryBatch): Promise<void>;
}
