import React, { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { useLanguage } from '../../core/ui/language';
import { relativeTimeText } from './relativeTime';

/** How often a shown age ("5m ago") is worked out again; half a minute keeps it at most that late. */
export const RELATIVE_TICK_MS = 30_000;

export interface ClockTimers {
  now: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const systemTimers: ClockTimers = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * One ticking "now" for every age on screen. It runs only while something listens, and each
 * listener decides by its own text whether a tick changes anything for it.
 */
export class RelativeClock {
  private readonly listeners = new Set<() => void>();
  private handle: unknown = null;
  private time: number;

  constructor(
    private readonly timers: ClockTimers = systemTimers,
    private readonly tickMs = RELATIVE_TICK_MS,
  ) {
    this.time = timers.now();
  }

  /** The time of the last tick (or of the first listener). */
  get now(): number {
    return this.time;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.handle === null) {
      this.time = this.timers.now();
      this.handle = this.timers.setInterval(() => this.tick(), this.tickMs);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.handle !== null) {
        this.timers.clearInterval(this.handle);
        this.handle = null;
      }
    };
  };

  private tick(): void {
    this.time = this.timers.now();
    for (const listener of [...this.listeners]) listener();
  }
}

const ClockContext = createContext<RelativeClock | null>(null);
let appClock: RelativeClock | undefined;

function sharedClock(): RelativeClock {
  appClock ??= new RelativeClock();
  return appClock;
}

/** Tests hand their own clock down; the app uses one shared clock. */
export function RelativeClockProvider({ clock, children }: { clock: RelativeClock; children: ReactNode }) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

/**
 * "5m ago" for a time, in the current language, kept fresh while shown. The caller renders again
 * only when its own text changes, not on every tick.
 */
export function useRelativeTimeText(time: Date): string {
  useLanguage();
  const clock = useContext(ClockContext) ?? sharedClock();
  const stamp = time.getTime();
  const text = useCallback(() => relativeTimeText(new Date(stamp), new Date(clock.now)), [clock, stamp]);
  return useSyncExternalStore(clock.subscribe, text, text);
}
