/*
 * Stands in for the foreground state with a public flag that callers flip directly.
 */
import type { AppLifecyclePort } from './types';

export class FakeAppLifecycle implements AppLifecyclePort {
  constructor(public resumed = true) {}
  isResumed(): boolean {
    return this.resumed;
  }
}
