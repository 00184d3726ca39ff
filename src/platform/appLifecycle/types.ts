/** The app's lifecycle state. */
export interface AppLifecyclePort {
  /** True while the app is in the foreground (resumed). */
  isResumed(): boolean;
  /** Told each time the app comes (back) to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
}
