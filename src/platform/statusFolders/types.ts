/** Where the platform keeps WhatsApp's statuses, if it has them at all. */
export type StatusFolderSource =
  /** A phone: WhatsApp's own folders, read as they are. */
  | { kind: 'device'; folders: readonly string[] }
  /** The web preview: a folder of sample statuses in the browser's own storage, filled on first use. */
  | { kind: 'samples'; folders: readonly string[]; prepare(): Promise<void> }
  /** A browser outside the preview: no status folder can be read. */
  | { kind: 'unavailable' };

export interface StatusFolderOptions {
  /** The build runs on the local sample backends (the web preview). */
  sampleBackends: boolean;
  /** The folders a phone keeps statuses in; the statuses subsystem owns the list. */
  deviceFolders: readonly string[];
}

export type StatusFolderSourceFor = (options: StatusFolderOptions) => StatusFolderSource;
