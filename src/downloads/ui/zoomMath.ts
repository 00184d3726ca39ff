/** Limits of the image viewer's zoom, and the clamps its gestures run on the UI thread. */

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
/** Where a double tap on an image at its fitted size zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export function clampZoom(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * How far the content may be moved along one axis: a zoomed-in image pans until its edge meets
 * the view's edge; one at its fitted size or smaller stays centred.
 */
export function clampPan(offset: number, viewSize: number, scale: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * viewSize) / 2);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/** A double tap zooms a fitted (or smaller) image in, and anything zoomed in back to fit. */
export function doubleTapZoom(scale: number): number {
  'worklet';
  return scale > 1.01 ? 1 : DOUBLE_TAP_ZOOM;
}
