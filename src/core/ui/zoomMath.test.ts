import {
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  clampPan,
  clampZoom,
  doubleTapZoom,
  IMAGE_VIEWER_ZOOM,
  KEY_ZOOM_STEP,
  doubleTapAt,
  keyZoom,
  wheelZoomFactor,
  zoomAbout,
  zoomAt,
  type Point,
  type ZoomState,
} from './zoomMath';

/** Where a content point (in unscaled units from the centre) is drawn. */
const drawnAt = (state: ZoomState, content: Point): Point => ({
  x: state.x + content.x * state.scale,
  y: state.y + content.y * state.scale,
});
/**
 * The inverse of `drawnAt`; it divides, so the scale must not be 0.
 */
const contentUnder = (state: ZoomState, point: Point): Point => ({
  x: (point.x - state.x) / state.scale,
  y: (point.y - state.y) / state.scale,
});

describe('zoom arithmetic', () => {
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

  it('takes the viewer’s own limits', () => {
    expect(clampZoom(7, { minScale: 1, maxScale: 4 })).toBe(4);
    expect(clampZoom(0.7, { minScale: 1, maxScale: 4 })).toBe(1);
  });

  // Traced for x in the third row: (100 - 30) / 1.5 is 46.67 content units, the scale becomes 1.5
  // * 1.8 = 2.7, and 60 - 46.67 * 2.7 gives an offset of -66.
  it.each<[string, ZoomState, Point, Point, number, number]>([
    // name, start, first midpoint, midpoint now, spread, expected scale
    [
      'fitted, off-centre fingers spread',
      { scale: 1, x: 0, y: 0 },
      { x: 120, y: -200 },
      { x: 120, y: -200 },
      2,
      2,
    ],
    [
      'zoomed and panned, fingers pinch in',
      { scale: 3, x: -150, y: 80 },
      { x: -40, y: 10 },
      { x: -40, y: 10 },
      0.5,
      1.5,
    ],
    [
      'fingers spread and move together',
      { scale: 1.5, x: 30, y: -20 },
      { x: 100, y: 100 },
      { x: 60, y: 140 },
      1.8,
      2.7,
    ],
    ['spread past the limit', { scale: 4, x: 10, y: 10 }, { x: -90, y: 50 }, { x: -90, y: 50 }, 3, MAX_ZOOM],
    ['pinched below the limit', { scale: 1, x: 0, y: 0 }, { x: 50, y: 50 }, { x: 50, y: 50 }, 0.1, MIN_ZOOM],
  ])(
    '%s: the point under the first midpoint stays under the fingers',
    (_name, start, from, to, spread, scale) => {
      const held = contentUnder(start, from);
      const next = zoomAbout(start, from, to, spread);
      expect(next.scale).toBeCloseTo(scale, 10);
      const drawn = drawnAt(next, held);
      expect(drawn.x).toBeCloseTo(to.x, 10);
      expect(drawn.y).toBeCloseTo(to.y, 10);
    },
  );

  it('zooms about the midpoint, not the centre: a point off-centre does not drift', () => {
    // Fingers at the top-left quarter of a fitted image spread to twice the size.
    const next = zoomAbout({ scale: 1, x: 0, y: 0 }, { x: -100, y: -100 }, { x: -100, y: -100 }, 2);
    expect(next).toEqual({ scale: 2, x: 100, y: 100 });
  });

  it.each([Number.NaN, 0, -2, Number.POSITIVE_INFINITY])(
    'a spread of %p leaves the content as it was',
    (spread) => {
      const start = { scale: 2, x: 5, y: -5 };
      expect(zoomAbout(start, { x: 1, y: 1 }, { x: 1, y: 1 }, spread)).toEqual(start);
    },
  );

  // The limit is half the overhang: at 5 times, a view of 400 allows (5 - 1) * 400 / 2 = 800.
  // `toBe` tells 0 from -0, so the centred cases need a plain 0.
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

  // The switch lies at 1.01, so a scale a hair above 1 still counts as fitted.
  it('a double tap zooms a fitted or smaller image in, and a zoomed one back to fit', () => {
    expect(doubleTapZoom(1)).toBe(DOUBLE_TAP_ZOOM);
    expect(doubleTapZoom(0.5)).toBe(DOUBLE_TAP_ZOOM);
    expect(doubleTapZoom(DOUBLE_TAP_ZOOM)).toBe(1);
    expect(doubleTapZoom(5)).toBe(1);
  });
});

describe('viewer zoom by tap, key and wheel', () => {
  const view = { width: 400, height: 800 };
  const fit = { scale: 1, x: 0, y: 0 };

  it('a double tap zooms in about the tapped point (the middle when unknown) and back to fit', () => {
    const tapped = doubleTapAt(fit, { x: 300, y: 400 }, view, IMAGE_VIEWER_ZOOM);
    expect(tapped.scale).toBe(DOUBLE_TAP_ZOOM);
    // The tapped point (100 right of the middle) stays where it was.
    expect(drawnAt(tapped, { x: 100, y: 0 })).toEqual({ x: 100, y: 0 });
    expect(doubleTapAt(fit, { x: Number.NaN, y: Number.NaN }, view, IMAGE_VIEWER_ZOOM)).toEqual({
      scale: DOUBLE_TAP_ZOOM,
      x: 0,
      y: 0,
    });
    expect(doubleTapAt(tapped, { x: 10, y: 10 }, view, IMAGE_VIEWER_ZOOM)).toEqual(fit);
    // Zoomed out below the fit, a double tap zooms in again.
    expect(doubleTapAt({ scale: 0.6, x: 0, y: 0 }, { x: 200, y: 400 }, view, IMAGE_VIEWER_ZOOM).scale).toBe(
      DOUBLE_TAP_ZOOM,
    );
  });

  it.each([
    ['+', KEY_ZOOM_STEP],
    ['=', KEY_ZOOM_STEP],
    ['-', 1 / KEY_ZOOM_STEP],
    ['0', 'fit'],
    ['a', null],
    ['Enter', null],
  ])('the key %j zooms by %p', (key, expected) => {
    expect(keyZoom(key)).toBe(expected);
  });

  it('key steps stop at the limits; the wheel zooms in upwards, out downwards, a huge jump bounded', () => {
    let state = fit;
    for (let i = 0; i < 20; i += 1)
      state = zoomAt(state, { x: 200, y: 400 }, KEY_ZOOM_STEP, view, IMAGE_VIEWER_ZOOM);
    expect(state.scale).toBe(IMAGE_VIEWER_ZOOM.maxScale);
    for (let i = 0; i < 20; i += 1)
      state = zoomAt(state, { x: 200, y: 400 }, 1 / KEY_ZOOM_STEP, view, IMAGE_VIEWER_ZOOM);
    expect(state.scale).toBe(IMAGE_VIEWER_ZOOM.minScale);
    expect(wheelZoomFactor(-100)).toBeGreaterThan(1);
    expect(wheelZoomFactor(100)).toBeLessThan(1);
    expect(wheelZoomFactor(100)).toBeCloseTo(1 / wheelZoomFactor(-100));
    expect(wheelZoomFactor(100_000)).toBe(wheelZoomFactor(400));
    expect(wheelZoomFactor(Number.NaN)).toBe(1);
  });

  it('the wheel zooms about the pointer: the point under it stays under it', () => {
    const pointer = { x: 100, y: 200 };
    const next = zoomAt(fit, pointer, 2, view, IMAGE_VIEWER_ZOOM);
    const fromCentre = { x: pointer.x - 200, y: pointer.y - 400 };
    expect(drawnAt(next, contentUnder(fit, fromCentre))).toEqual(fromCentre);
  });
});
