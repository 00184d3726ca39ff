/**
 * The status viewer's zoom: from the fitted size up to four times, about the fingers' midpoint. The
 * arithmetic is the viewers' shared one (core/ui/zoomMath); this adds the status limits and takes
 * points from the view's top-left corner, as the gestures report them.
 */
import {
  clampPan,
  clampZoom,
  zoomAbout,
  type Point,
  type ViewerZoom,
  type ZoomState,
} from '../../core/ui/zoomMath';

export type { Point };
/** Offset of the content's centre from the view's centre, in view points, and its scale. */
export type ZoomTransform = ZoomState;

export const STATUS_MIN_ZOOM = 1;
export const STATUS_MAX_ZOOM = 4;
export const STATUS_DOUBLE_TAP_ZOOM = 2.5;
/** The status viewer's limits, as its zoomable photo takes them. */
export const STATUS_ZOOM: ViewerZoom = {
  minScale: STATUS_MIN_ZOOM,
  maxScale: STATUS_MAX_ZOOM,
  doubleTapScale: STATUS_DOUBLE_TAP_ZOOM,
};

export function clampStatusZoom(scale: number): number {
  'worklet';
  return clampZoom(scale, STATUS_ZOOM);
}

/** A zoomed image pans until its edge meets the view's edge; at the fitted size it stays centred. */
export const clampOffset = clampPan;

/**
 * The transform while a pinch goes on. `start` is the transform when the fingers came down and
 * `startFocal` their midpoint then; `focal` is the midpoint now and `factor` how far they spread
 * since. The content point under the first midpoint stays under the current one, as far as the pan
 * limits allow.
 */
export function pinchTransform(
  start: ZoomTransform,
  startFocal: Point,
  focal: Point,
  factor: number,
  view: { width: number; height: number },
): ZoomTransform {
  'worklet';
  const fromCentre = (p: Point) => ({ x: p.x - view.width / 2, y: p.y - view.height / 2 });
  const next = zoomAbout(start, fromCentre(startFocal), fromCentre(focal), factor, STATUS_ZOOM);
  return {
    scale: next.scale,
    x: clampPan(next.x, view.width, next.scale),
    y: clampPan(next.y, view.height, next.scale),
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
