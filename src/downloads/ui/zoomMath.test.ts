/*
 * Checks the limits of zooming and panning at and beyond their edges, including scales that are
 * not finite numbers, and both directions of a double tap.
 */
import { DOUBLE_TAP_ZOOM, MAX_ZOOM, MIN_ZOOM, clampPan, clampZoom, doubleTapZoom } from './zoomMath';

describe('image viewer zoom', () => {
  it.each([
    [1, 1],
    [0.5, 0.5],
    [0.1, MIN_ZOOM],
    [5, 5],
    [40, MAX_ZOOM],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a pinch to %p gives the scale %p', (scale, expected) => {
    expect(clampZoom(scale)).toBe(expected);
  });

  // The limit is half of the overflow: at scale 2 a view of 400 overflows by 400, so panning stops
  // at 200 either way.
  it.each([
    // offset, view size, scale, allowed offset
    [100, 400, 1, 0],
    [-100, 400, 0.5, 0],
    [100, 400, 2, 100],
    [300, 400, 2, 200],
    [-300, 400, 2, -200],
    [900, 400, 5, 800],
  ])('panning by %p in a view of %p at %p times stops at %p', (offset, size, scale, expected) => {
    expect(clampPan(offset, size, scale)).toBe(expected);
  });

  it('a double tap zooms a fitted or smaller image in, and a zoomed one back to fit', () => {
    expect(doubleTapZoom(1)).toBe(DOUBLE_TAP_ZOOM);
    expect(doubleTapZoom(0.5)).toBe(DOUBLE_TAP_ZOOM);
    expect(doubleTapZoom(DOUBLE_TAP_ZOOM)).toBe(1);
    expect(doubleTapZoom(5)).toBe(1);
  });
});
