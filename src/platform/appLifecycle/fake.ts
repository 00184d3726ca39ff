import type { AppLifecyclePort } from './types';

export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<() => void>();
  private readonly focusListeners = new Set<() => void>();
  constructor(public resumed = true) {}
  isResumed(): boolean {
    return this.resumed;
  }
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onFocused(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }
  /** The app goes to the background. */
  leave(): void {
    this.resumed = false;
  }
  /** The app comes back to the foreground. */
  resume(): void {
    const was = this.resumed;
    this.resumed = true;
    if (!was) for (const listener of [...this.listeners]) listener();
  }
  /** The app's window gains the focus (after a resume, or a closed system dialog). */
  focus(): void {
    for (const listener of [...this.focusListeners]) listener();
  }
}
