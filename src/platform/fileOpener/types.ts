/** Hands a file to the app the user picks for its type. */

export type OpenFileOutcome = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenFileResult {
  outcome: OpenFileOutcome;
  /** What went wrong, for the user; may be empty. */
  message: string;
}

export interface FileOpenerPort {
  /** Never rejects: every failure is an outcome. */
  open(path: string): Promise<OpenFileResult>;
}
