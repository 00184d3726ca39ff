/*
 * Checks the dots' pure geometry and timing against worked values, then checks that the keyframe
 * table agrees with dotFrame, which computes the same lift directly. Both go through dotPhase and
 * liftAt, so a change to the curve has to keep its corners in step.
 */
import { dotDiameter, dotFrame, dotMargin, dotPhase, liftKeyframes } from './loadingDotsMath';

describe('busy dots geometry', () => {
  it('sizes the dots from the overall size', () => {
    expect(dotDiameter(34)).toBeCloseTo(10);
    expect(dotMargin(34)).toBeCloseTo(2.8);
  });

  // size 34 gives a 10-point dot, so the lift is 9 * f.
  it.each([
    // v, dot, phase, scale, opacity, lift
    [0, 0, 0, 0.8, 0.45, 0],
    [0.125, 0, 0.125, 0.925, 0.725, 4.5],
    [0.25, 0, 0.25, 1.05, 1, 9],
    [0.5, 0, 0.5, 0.8, 0.45, 0],
    [0.75, 0, 0.75, 0.8, 0.45, 0],
    [0.2, 1, 0.8667, 0.8, 0.45, 0],
    [7 / 12, 1, 0.25, 1.05, 1, 9],
    [0, 2, 1 / 3, 0.8 + 0.25 * (2 / 3), 0.45 + 0.55 * (2 / 3), 6],
    [11 / 12, 2, 0.25, 1.05, 1, 9],
    [0.9999, 0, 0.9999, 0.8, 0.45, 0],
  ])('v=%p dot %p: phase %p, scale %p, opacity %p, lift %p', (v, dot, phase, scale, opacity, lift) => {
    // Three decimals suit the rounded phase in the table: for v = 0.2 and dot 1, 0.2 - 1/3 wraps
    // to 0.8667.
    expect(dotPhase(v, dot)).toBeCloseTo(phase, 3);
    const frame = dotFrame(v, dot, 34);
    expect(frame.scale).toBeCloseTo(scale, 6);
    expect(frame.opacity).toBeCloseTo(opacity, 6);
    expect(frame.lift).toBeCloseTo(lift, 6);
  });

  it.each([0, 1, 2])('dot %p: the interpolation table reproduces the lift everywhere', (dot) => {
    // For dot 2 the corners wrap to 1/6, 2/3 and 11/12, and the lift is 2/3 at both ends of the
    // table.
    const { inputRange, outputRange } = liftKeyframes(dot);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    expect([...inputRange].sort((a, b) => a - b)).toEqual(inputRange);
    const interpolate = (v: number) => {
      const k = inputRange.findIndex((x, i) => v >= x && v <= inputRange[i + 1]);
      const [x0, x1, y0, y1] = [inputRange[k], inputRange[k + 1], outputRange[k], outputRange[k + 1]];
      return y0 + ((v - x0) / (x1 - x0)) * (y1 - y0);
    };
    for (let step = 0; step < 1000; step += 1) {
      const v = step / 1000;
      // Dividing by 0.9 of the diameter turns the lift in points back into the 0 to 1 value the
      // table holds.
      expect(interpolate(v)).toBeCloseTo(dotFrame(v, dot, 1).lift / (0.9 * dotDiameter(1)), 9);
    }
  });

  it('staggers the dots by a third of the period', () => {
    const peaks = [0, 1, 2].map((dot) => {
      const { inputRange, outputRange } = liftKeyframes(dot);
      return inputRange[outputRange.indexOf(1)];
    });
    expect(peaks[0]).toBeCloseTo(0.25);
    expect(peaks[1]).toBeCloseTo(0.25 + 1 / 3);
    expect(peaks[2]).toBeCloseTo(0.25 + 2 / 3);
  });
});
