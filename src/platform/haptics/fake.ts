import type { HapticsPort } from './types';

/** Counts the clicks instead of vibrating. */
export class FakeHaptics implements HapticsPort {
  clicks = 0;
  async selectionClick(): Promise<void> {
    this.clicks += 1;
  }
}
