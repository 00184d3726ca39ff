export interface HapticsPort {
  /** The light tick of a selection change. */
  selectionClick(): Promise<void>;
}
