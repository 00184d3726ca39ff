/** The app's lifecycle state. */
export interface AppLifecyclePort {
  /** True while the app is in the foreground (resumed). */
  isResumed(): boolean;
  /** Told each time the app comes (back) to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /**
   * Told each time the app's window gains the input focus: on Android that comes after the
   * resume, and only then may the app read the clipboard; in a browser, the user came back to
   * the page from another window.
   */
  onFocused(listener: () => void): () => void;
}
