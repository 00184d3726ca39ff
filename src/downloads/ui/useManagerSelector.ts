import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../../core/ui/useStateHolder';

/** Element-wise equality of two lists (the same items in the same order). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** Keeps the last value picked, so an equal new pick hands back the same value and React skips the render. */
class Selection<H, T> {
  private last: { holder: H; value: T } | null = null;

  pick(holder: H, select: (holder: H) => T, isEqual: (a: T, b: T) => boolean): T {
    const next = select(holder);
    if (this.last && this.last.holder === holder && isEqual(this.last.value, next)) return this.last.value;
    this.last = { holder, value: next };
    return next;
  }
}

/**
 * A value derived from a state holder: the component re-renders only when a new state changes what
 * the selector picks, so a progress tick of one download leaves every other tile alone.
 */
export function useManagerSelector<H extends Observable<unknown>, T>(
  holder: H,
  select: (holder: H) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const [selection] = useState(() => new Selection<H, T>());
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const snapshot = () => selection.pick(holder, select, isEqual);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
