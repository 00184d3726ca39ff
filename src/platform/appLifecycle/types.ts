/** The app's lifecycle state. */
export interface AppLifecyclePort {
  /** True while the app is in the foreground (resumed). */
  isResumed(): boolean;
}
