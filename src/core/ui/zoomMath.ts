/**
 * Zoom and pan arithmetic for the app's zoomable viewers, run on the UI thread by their gestures.
 * Offsets and points are measured from the centre of the view, where its scale transform is anchored.
 */

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
}

/** Where a view's content sits: its scale and its offset from the centred, fitted place. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The image viewer: from half size to five times. */
export const IMAGE_ZOOM: ZoomLimits = { minScale: 0.5, maxScale: 5 };
export const MIN_ZOOM = IMAGE_ZOOM.minScale;
export const MAX_ZOOM = IMAGE_ZOOM.maxScale;
/** Where a double tap on an image at its fitted size zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export function clampZoom(scale: number, limits: ZoomLimits = IMAGE_ZOOM): number {
  'worklet';
  if (!Number.isFinite(scale)) return 1;
  return Math.min(limits.maxScale, Math.max(limits.minScale, scale));
}

/**
 * A pinch that began at `start` with its fingers' midpoint at `focalStart` and has now spread by
 * `factor`, its midpoint at `focalNow`: the content point that was under the first midpoint is
 * under the current one (so the fingers also pan). The scale stays within the limits; a factor that
 * is not a finite positive number leaves the content where it was.
 */
export function zoomAbout(
  start: ZoomState,
  focalStart: Point,
  focalNow: Point,
  factor: number,
  limits: ZoomLimits = IMAGE_ZOOM,
): ZoomState {
  'worklet';
  if (!Number.isFinite(factor) || factor <= 0 || !(start.scale > 0)) return start;
  const scale = clampZoom(start.scale * factor, limits);
  // The content point under the first midpoint, in the content's own (unscaled) units.
  const contentX = (focalStart.x - start.x) / start.scale;
  const contentY = (focalStart.y - start.y) / start.scale;
  return { scale, x: focalNow.x - contentX * scale, y: focalNow.y - contentY * scale };
}

/**
 * How far the content may be moved along one axis: a zoomed-in image pans until its edge meets
 * the view's edge; one at its fitted size or smaller stays centred.
 */
export function clampPan(offset: number, viewSize: number, scale: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * viewSize) / 2);
  if (!(limit > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/** A double tap zooms a fitted (or smaller) image in, and anything zoomed in back to fit. */
export function doubleTapZoom(scale: number): number {
  'worklet';
  return scale > 1.01 ? 1 : DOUBLE_TAP_ZOOM;
}

/** A viewer's zoom: its limits and where a double tap on the fitted picture zooms to. */
export interface ViewerZoom extends ZoomLimits {
  doubleTapScale: number;
}

export const IMAGE_VIEWER_ZOOM: ViewerZoom = { ...IMAGE_ZOOM, doubleTapScale: DOUBLE_TAP_ZOOM };

export interface ViewSize {
  width: number;
  height: number;
}

const fromCentre = (point: Point, view: ViewSize): Point => ({
  x: point.x - view.width / 2,
  y: point.y - view.height / 2,
});

/**
 * The transform while a pinch goes on, with points from the view's top-left corner as gestures
 * report them: `start` is the transform when the fingers came down and `startFocal` their midpoint
 * then; `focal` is the midpoint now and `factor` how far they spread since. The content point under
 * the first midpoint stays under the current one, as far as the pan limits allow.
 */
export function pinchAt(
  start: ZoomState,
  startFocal: Point,
  focal: Point,
  factor: number,
  view: ViewSize,
  limits: ZoomLimits,
): ZoomState {
  'worklet';
  const next = zoomAbout(start, fromCentre(startFocal, view), fromCentre(focal, view), factor, limits);
  return {
    scale: next.scale,
    x: clampPan(next.x, view.width, next.scale),
    y: clampPan(next.y, view.height, next.scale),
  };
}

/** Zooms by a factor about a point of the view (a wheel under the pointer, a key about the middle). */
export function zoomAt(
  current: ZoomState,
  at: Point,
  factor: number,
  view: ViewSize,
  limits: ZoomLimits,
): ZoomState {
  'worklet';
  return pinchAt(current, at, at, factor, view, limits);
}

/**
 * A double tap zooms a fitted (or smaller) picture in about the tapped point (the middle when the
 * point is not known), and a zoomed-in one back to fit.
 */
export function doubleTapAt(current: ZoomState, at: Point, view: ViewSize, zoom: ViewerZoom): ZoomState {
  'worklet';
  if (current.scale > 1.01) return { scale: 1, x: 0, y: 0 };
  const known = Number.isFinite(at.x) && Number.isFinite(at.y);
  const point = known ? at : { x: view.width / 2, y: view.height / 2 };
  return zoomAt(current, point, zoom.doubleTapScale / current.scale, view, zoom);
}

/** How much one + or - key press zooms. */
export const KEY_ZOOM_STEP = 1.25;

/**
 * What a key does to a zoomable picture on a desktop: "+" (or "=", the same key unshifted) zooms
 * in, "-" zooms out, "0" goes back to fit; other keys nothing.
 */
export function keyZoom(key: string): number | 'fit' | null {
  switch (key) {
    case '+':
    case '=':
    case 'Add':
      return KEY_ZOOM_STEP;
    case '-':
    case '_':
    case 'Subtract':
      return 1 / KEY_ZOOM_STEP;
    case '0':
      return 'fit';
    default:
      return null;
  }
}

/**
 * The zoom factor of one wheel turn with Ctrl held (a trackpad's pinch arrives so too): up zooms in,
 * down out, a notch of about 100 units by a fifth or so; a huge jump counts as a few notches.
 */
export function wheelZoomFactor(deltaY: number): number {
  if (!Number.isFinite(deltaY)) return 1;
  const bounded = Math.max(-400, Math.min(400, deltaY));
  return Math.exp(-bounded / 500);
}
