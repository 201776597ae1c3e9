/** Two taps further apart than this are two single taps; a single tap waits this long for a second. */
export const DOUBLE_TAP_MS = 300;

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };

/**
 * How the fitted picture is shown: its scale (1 = fitted) and the offset of its
 * centre from the viewport's centre, in screen units.
 */
export type Zoom = { scale: number; x: number; y: number };

export type ZoomBounds = {
  minScale: number;
  maxScale: number;
  viewport: Size;
  /** The picture's size at scale 1, i.e. fitted into the viewport. */
  fitted: Size;
};

/** The size of a picture shown whole inside the viewport, keeping its proportions. */
export function containSize(natural: Size, viewport: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return viewport;
  const factor = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * factor, height: natural.height * factor };
}

function initialZoom(bounds: ZoomBounds): Zoom {
  return { scale: bounds.minScale, x: 0, y: 0 };
}

/**
 * The zoom after a gesture step: the picture point under `from` moves to `to`
 * while the scale is multiplied by `factor`. A drag is a factor of 1; a pinch or
 * wheel step keeps its focal point still. The result stays within the scale
 * bounds, and a picture larger than the viewport cannot leave a gap at its edges
 * (a smaller one stays centred).
 */
export function zoomStep(zoom: Zoom, from: Point, factor: number, to: Point, bounds: ZoomBounds): Zoom {
  const scale = clamp(zoom.scale * factor, bounds.minScale, bounds.maxScale);
  const k = scale / zoom.scale;
  return clampOffset({ scale, x: to.x - k * (from.x - zoom.x), y: to.y - k * (from.y - zoom.y) }, bounds);
}

/** A double tap's next step: from the smallest scale to the largest about the tapped point, else back to fitted. */
export function doubleTapZoom(zoom: Zoom, at: Point, bounds: ZoomBounds): Zoom {
  if (zoom.scale > bounds.minScale + 1e-3) return initialZoom(bounds);
  return zoomStep(zoom, at, bounds.maxScale / zoom.scale, at, bounds);
}

/** The same zoom kept valid for new bounds, e.g. after the viewport changed size. */
export function clampZoom(zoom: Zoom, bounds: ZoomBounds): Zoom {
  return clampOffset({ ...zoom, scale: clamp(zoom.scale, bounds.minScale, bounds.maxScale) }, bounds);
}

function clampOffset(zoom: Zoom, bounds: ZoomBounds): Zoom {
  const limit = (fitted: number, viewport: number) => Math.max(0, (fitted * zoom.scale - viewport) / 2);
  const x = limit(bounds.fitted.width, bounds.viewport.width);
  const y = limit(bounds.fitted.height, bounds.viewport.height);
  // Adding 0 turns -0 into 0, so a centred picture reads as translate(0px, 0px).
  return { scale: zoom.scale, x: clamp(zoom.x, -x, x) + 0, y: clamp(zoom.y, -y, y) + 0 };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
