/**
 * The save flight's geometry as pure functions of progress. The provider runs one progress value
 * (on the UI thread on the phones) and maps it through these, sampled into interpolations the
 * native animation driver can follow; the tests call them directly.
 */
export type Rect = { x: number; y: number; width: number; height: number };

export const TOKEN_SIZE = 44;
export const TOKEN_RADIUS = 10;
export const FLIGHT_MS = 620;
export const LANDING_MS = 420;
export const PLUS_ONE_MS = 900;
/** The curve's control point never rises above this distance from the window's top. */
export const CURVE_MIN_Y = 96;
/** How far the curve rises above the higher of its two ends. */
export const CURVE_LIFT = 120;
/** Horizontal place of the control point along the way. */
export const CURVE_CONTROL_AT = 0.35;
/** The flight's easing: cubic Bézier (0.45, 0, 0.2, 1). */
export const FLIGHT_EASING = [0.45, 0, 0.2, 1] as const;

export type FlightPath = { x0: number; y0: number; cx: number; cy: number; x1: number; y1: number; s0: number };

/** The curve from the centre of `from` to the centre of `to`, and the token's start scale. */
export function flightPath(from: Rect, to: Rect): FlightPath {
  const x0 = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  const x1 = to.x + to.width / 2;
  const y1 = to.y + to.height / 2;
  return {
    x0,
    y0,
    x1,
    y1,
    cx: x0 + CURVE_CONTROL_AT * (x1 - x0),
    cy: Math.max(CURVE_MIN_Y, Math.min(y0, y1) - CURVE_LIFT),
    s0: Math.max(from.width, from.height) / TOKEN_SIZE,
  };
}

/** The token's centre at progress p: the quadratic Bézier point. */
export function tokenCentre(path: FlightPath, p: number): { x: number; y: number } {
  const q = 1 - p;
  return {
    x: q * q * path.x0 + 2 * q * p * path.cx + p * p * path.x1,
    y: q * q * path.y0 + 2 * q * p * path.cy + p * p * path.y1,
  };
}

/** Fully opaque until 85 % of the way, then fading out linearly. */
export function tokenOpacity(p: number): number {
  if (p <= 0.85) return 1;
  if (p >= 1) return 0;
  return (1 - p) / 0.15;
}

/** Grows from s0 to 1.08 × s0 by 15 % of the way, then shrinks to 0.32 on arrival. */
export function tokenScale(s0: number, p: number): number {
  const peak = 1.08 * s0;
  if (p <= 0) return s0;
  if (p <= 0.15) return s0 + (p / 0.15) * (peak - s0);
  if (p >= 1) return 0.32;
  return peak + ((p - 0.15) / 0.85) * (0.32 - peak);
}

/** Tilts to −10° half-way and back (degrees). */
export function tokenRotation(p: number): number {
  if (p <= 0 || p >= 1) return 0;
  return p <= 0.5 ? -20 * p : -20 * (1 - p);
}

/**
 * How many even steps of progress the token's channels are sampled at. Forty puts a sample on
 * every key point of the piecewise-linear ones (0.15 for the scale, 0.5 for the turn, 0.85 for
 * the fade), so those follow exactly, and keeps the sampled curve within a fraction of a point
 * of the true one across the whole window.
 */
export const FLIGHT_SAMPLES = 40;

/** The token's channels at progress p: top-left corner, scale, turn (degrees) and opacity. */
export type TokenChannels = {
  left: (p: number) => number;
  top: (p: number) => number;
  scale: (p: number) => number;
  rotation: (p: number) => number;
  opacity: (p: number) => number;
};

/** The channels of a token flying along `path`: its 44-point box is centred on the curve. */
export function tokenChannels(path: FlightPath): TokenChannels {
  return {
    left: (p) => tokenCentre(path, p).x - TOKEN_SIZE / 2,
    top: (p) => tokenCentre(path, p).y - TOKEN_SIZE / 2,
    scale: (p) => tokenScale(path.s0, p),
    rotation: tokenRotation,
    opacity: tokenOpacity,
  };
}

/** Whether the rectangle lies vertically inside the window (the horizontal place is not tested). */
export function isOnScreen(rect: Rect, windowHeight: number): boolean {
  return rect.y >= 0 && rect.y + rect.height <= windowHeight;
}

/** The first rectangle, in order, that exists and is on screen. */
export function firstOnScreen(rects: readonly (Rect | undefined)[], windowHeight: number): Rect | undefined {
  return rects.find((rect): rect is Rect => rect !== undefined && isOnScreen(rect, windowHeight));
}
