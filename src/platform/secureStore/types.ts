/**
 * The encrypted key-value store of texts: values are encrypted at rest and never logged. Keys are
 * letters, digits, ".", "-" and "_" (what every adapter accepts).
 */
export interface EncryptedStorePort {
  /** The text under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the key; no error when it is absent. */
  delete(key: string): Promise<void>;
}
