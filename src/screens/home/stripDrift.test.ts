/*
 * Drives the strip drift against a fake list and a fake clock. The helper records the offsets the
 * drift jumps to and keeps a flag that a test can flip to make the strip vanish, so timing,
 * wrapping and stopping are all judged from one array.
 */
import { startStripDrift } from './stripDrift';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function drift(maxExtent: number) {
  const jumps: number[] = [];
  let attached = true;
  const stop = startStripDrift({
    attached: () => attached,
    maxExtent: () => maxExtent,
    jumpTo: (offset) => jumps.push(offset),
  });
  return { jumps, stop, detach: () => (attached = false) };
}

describe('platform strip drift', () => {
  it('moves 0.4 every 25 ms, nothing before the first tick', () => {
    const { jumps, stop } = drift(100);
    jest.advanceTimersByTime(24);
    expect(jumps).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(50);
    expect(jumps.map((x) => Number(x.toFixed(6)))).toEqual([0.4, 0.8, 1.2]);
    stop();
  });

  it('wraps to 0 when the offset reaches the end, then goes on', () => {
    const { jumps, stop } = drift(1);
    jest.advanceTimersByTime(25 * 4);
    // With an extent of 1 the third step would reach 1.2, so it lands on 0 instead.
    expect(jumps.map((x) => Number(x.toFixed(6)))).toEqual([0.4, 0.8, 0, 0.4]);
    stop();
  });

  it('stops for good once the strip is gone, or when stopped', () => {
    const first = drift(100);
    jest.advanceTimersByTime(25);
    first.detach();
    // The tick already pending sees the strip gone and returns without arming another.
    jest.advanceTimersByTime(250);
    expect(first.jumps).toHaveLength(1);
    const second = drift(100);
    second.stop();
    jest.advanceTimersByTime(250);
    expect(second.jumps).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
