/** Pure geometry and timing of the busy indicator, kept apart from the component so it can be tested. */

export const LOADING_DOTS_PERIOD_MS = 900;
export const DOT_COUNT = 3;

export interface DotFrame {
  scale: number;
  opacity: number;
  /** Upward offset in points (apply as a negative translateY). */
  lift: number;
}

export function dotDiameter(size: number): number {
  return size / 3.4;
}

/** Horizontal margin on each side of a dot. */
export function dotMargin(size: number): number {
  return 0.28 * dotDiameter(size);
}

function mod1(x: number): number {
  return ((x % 1) + 1) % 1;
}

/** Dot i's phase for the clock value v in [0, 1). */
export function dotPhase(v: number, index: number): number {
  return mod1(v - index / DOT_COUNT);
}

/** The lift f in [0, 1]: a triangle over the first half of the phase, resting over the second. */
export function liftAt(phase: number): number {
  return phase <= 0.5 ? 1 - Math.abs(4 * phase - 1) : 0;
}

export function dotFrame(v: number, index: number, size: number): DotFrame {
  const f = liftAt(dotPhase(v, index));
  return { scale: 0.8 + 0.25 * f, opacity: 0.45 + 0.55 * f, lift: 0.9 * f * dotDiameter(size) };
}

/**
 * The lift of dot i as a function of v is piecewise linear (and continuous: it rests at 0 on both sides
 * of the phase wrap), so its corners are an exact interpolation table for an animated value in [0, 1].
 */
export function liftKeyframes(index: number): { inputRange: number[]; outputRange: number[] } {
  const corners = [0, 0.25, 0.5].map((phase) => mod1(phase + index / DOT_COUNT));
  const inputs = [...new Set([0, 1, ...corners])].sort((a, b) => a - b);
  return { inputRange: inputs, outputRange: inputs.map((v) => liftAt(dotPhase(v, index))) };
}
