/** The developer log: one line with a source tag. Never given a secret. */
export interface LoggerPort {
  log(message: string, tag: string): void;
  /** The plain debug console (used by a few notification lines). */
  debug(message: string): void;
}
