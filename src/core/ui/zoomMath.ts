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
