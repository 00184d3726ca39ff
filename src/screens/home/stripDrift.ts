import { STRIP_TICK_MS, nextStripOffset } from './homeLogic';

export interface StripDriftTarget {
  /** Whether the strip is still shown and its list can be scrolled. */
  attached(): boolean;
  /** The list's maximum scroll extent (content width minus the visible width). */
  maxExtent(): number;
  /** Jumps, without animation, to the offset. */
  jumpTo(offset: number): void;
}

/**
 * The platform strip's steady drift: every 25 ms the running offset moves 0.4 on and the list
 * jumps there, back to 0 once it reaches the end; it stops for good once the strip is gone.
 */
export function startStripDrift(target: StripDriftTarget): () => void {
  let offset = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    timer = setTimeout(() => {
      if (stopped || !target.attached()) return;
      offset = nextStripOffset(offset, target.maxExtent());
      target.jumpTo(offset);
      tick();
    }, STRIP_TICK_MS);
  };
  tick();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
