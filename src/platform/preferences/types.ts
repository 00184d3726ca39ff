/** The key-value preferences store of the platform. Values are kept as JSON-typed entries. */
export type PreferenceValue = string | number | boolean;

export interface PreferencesPort {
  /** Every stored entry; called once per process. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Deletes the entry; only for a value that moved elsewhere. */
  remove?(key: string): Promise<void>;
}
