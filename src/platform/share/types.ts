/** Hands a file to another app the user picks (the system share sheet; a browser's share or download). */

/** `downloaded`: no share sheet took the file, so it was saved as a download instead. */
export type ShareOutcome = 'done' | 'downloaded' | 'fileNotFound' | 'unavailable' | 'error';

export interface ShareResult {
  outcome: ShareOutcome;
  /** What went wrong, for the user; may be empty. */
  message: string;
}

export interface SharePort {
  /**
   * Offers the file at path under the given plain file name (what the other app sees). Resolves
   * once the sheet is handed over or the user turned it down; never rejects.
   */
  share(path: string, name: string): Promise<ShareResult>;
}
