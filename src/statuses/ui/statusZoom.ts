/** The status viewer's zoom: from the fitted size up to four times, about the fingers' midpoint. */

export const STATUS_MIN_ZOOM = 1;
export const STATUS_MAX_ZOOM = 4;
export const STATUS_DOUBLE_TAP_ZOOM = 2.5;

export interface ZoomTransform {
  scale: number;
  /** Offset of the content's centre from the view's centre, in view points. */
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export function clampStatusZoom(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return STATUS_MIN_ZOOM;
  return Math.min(STATUS_MAX_ZOOM, Math.max(STATUS_MIN_ZOOM, scale));
}

/** A zoomed image pans until its edge meets the view's edge; at the fitted size it stays centred. */
export function clampOffset(offset: number, viewSize: number, scale: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * viewSize) / 2);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * The transform while a pinch goes on. `start` is the transform when the fingers came down and
 * `startFocal` their midpoint then; `focal` is the midpoint now and `factor` how far they spread
 * since. The content point that was under the first midpoint stays under the current one (it
 * follows the fingers when they move), as far as the pan limits allow. Points are measured from the
 * view's top-left corner; the view scales about its centre.
 */
export function pinchTransform(
  start: ZoomTransform,
  startFocal: Point,
  focal: Point,
  factor: number,
  view: { width: number; height: number },
): ZoomTransform {
  'worklet';
  const scale = clampStatusZoom(start.scale * factor);
  const fromCentre = (p: Point) => ({ x: p.x - view.width / 2, y: p.y - view.height / 2 });
  const s0 = fromCentre(startFocal);
  const s1 = fromCentre(focal);
  // The content point under the first midpoint, in unscaled content coordinates.
  const cx = (s0.x - start.x) / start.scale;
  const cy = (s0.y - start.y) / start.scale;
  return {
    scale,
    x: clampOffset(s1.x - scale * cx, view.width, scale),
    y: clampOffset(s1.y - scale * cy, view.height, scale),
  };
}

/** A double tap zooms a fitted image in about the tapped point, and a zoomed one back to fit. */
export function doubleTapTransform(
  current: ZoomTransform,
  at: Point,
  view: { width: number; height: number },
): ZoomTransform {
  'worklet';
  if (current.scale > STATUS_MIN_ZOOM + 0.01) return { scale: STATUS_MIN_ZOOM, x: 0, y: 0 };
  return pinchTransform(current, at, at, STATUS_DOUBLE_TAP_ZOOM / current.scale, view);
}
