/*
 * Checks the pinch and double-tap arithmetic by following one content point: `contentAt` finds
 * what lies under the fingers before the gesture, and `drawnAt` finds where the new transform puts
 * it. The two helpers are inverses over the same 400 by 800 view. Cases at the limits compare the
 * resulting numbers directly.
 */
import {
  STATUS_MAX_ZOOM,
  doubleTapTransform,
  pinchTransform,
  type Point,
  type ZoomTransform,
} from './statusZoom';

const VIEW = { width: 400, height: 800 };

/** Where a content point (unscaled, from the view's centre) is drawn, from the view's top-left. */
function drawnAt(t: ZoomTransform, content: Point): Point {
  return { x: VIEW.width / 2 + t.x + t.scale * content.x, y: VIEW.height / 2 + t.y + t.scale * content.y };
}

/** The content point drawn at a view point. */
function contentAt(t: ZoomTransform, p: Point): Point {
  return { x: (p.x - VIEW.width / 2 - t.x) / t.scale, y: (p.y - VIEW.height / 2 - t.y) / t.scale };
}

const FITTED: ZoomTransform = { scale: 1, x: 0, y: 0 };

describe('pinchTransform', () => {
  // These rows stay inside the pan limits, as a clamped offset would shift the point. In the
  // second, content point (20, 110) at scale 3 needs the offset (40, -230).
  it.each([
    ['from the fitted size, off centre', FITTED, { x: 100, y: 200 }, 2],
    ['already zoomed and moved', { scale: 2, x: 60, y: -120 }, { x: 300, y: 500 }, 1.5],
    ['zooming out part of the way', { scale: 3, x: 100, y: 100 }, { x: 220, y: 380 }, 0.6],
  ])('keeps the point under the midpoint under it: %s', (_case, start, focal, factor) => {
    const under = contentAt(start, focal);
    const next = pinchTransform(start, focal, focal, factor, VIEW);
    expect(next.scale).toBeCloseTo(start.scale * factor);
    const now = drawnAt(next, under);
    expect(now.x).toBeCloseTo(focal.x);
    expect(now.y).toBeCloseTo(focal.y);
  });

  it('lets the point follow the fingers when their midpoint moves', () => {
    const first = { x: 150, y: 300 };
    const moved = { x: 190, y: 340 };
    const under = contentAt(FITTED, first);
    // The point lies at (-50, -100) from the centre, so scale 3 needs the offset (140, 240).
    const next = pinchTransform(FITTED, first, moved, 3, VIEW);
    expect(drawnAt(next, under).x).toBeCloseTo(moved.x);
    expect(drawnAt(next, under).y).toBeCloseTo(moved.y);
  });

  it('stops at four times and at the fitted size, which is centred again', () => {
    expect(pinchTransform(FITTED, { x: 10, y: 10 }, { x: 10, y: 10 }, 9, VIEW).scale).toBe(STATUS_MAX_ZOOM);
    // 2 × 0.1 is raised to 1, where no panning is left and both offsets return to 0.
    expect(pinchTransform({ scale: 2, x: 150, y: 300 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 0.1, VIEW)).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
  });

  it('never shows past the image edge: a pinch at the corner is held by the pan limits', () => {
    // Unlimited, the offset would be (500, 1000).
    const next = pinchTransform(FITTED, { x: 0, y: 0 }, { x: 300, y: 600 }, 2, VIEW);
    // At twice the size the image may move half a view either way.
    expect(next).toEqual({ scale: 2, x: 200, y: 400 });
  });

  it('treats a broken factor as the fitted size', () => {
    expect(pinchTransform(FITTED, { x: 5, y: 5 }, { x: 5, y: 5 }, Number.NaN, VIEW).scale).toBe(1);
  });
});

describe('doubleTapTransform', () => {
  it('zooms in about the tapped point, and back out to fit', () => {
    const at = { x: 120, y: 260 };
    const under = contentAt(FITTED, at);
    const zoomed = doubleTapTransform(FITTED, at, VIEW);
    expect(zoomed.scale).toBe(2.5);
    expect(drawnAt(zoomed, under).x).toBeCloseTo(at.x);
    // 2.5 counts as zoomed, so the same tap now resets the transform.
    expect(doubleTapTransform(zoomed, at, VIEW)).toEqual(FITTED);
  });
});
