// The screen transform of an element's own coordinate space, read from three marker elements.
// It covers every CSS scale, rotation and translation in between, so touch controls can be drawn
// in screen space at a fixed size and pointer drags turned back into page units.

/** Local (u, v) → viewport: x + a·u + c·v, y + b·u + d·v. */
export interface ScreenAffine {
  x: number;
  y: number;
  a: number;
  b: number;
  c: number;
  d: number;
}

/** Local distance of the second and third markers from the first. */
export const MARKER_DISTANCE = 100;
/** Below this determinant the transform collapses a dimension (hidden, scale 0): unusable. */
export const DEGENERATE_LIMIT = 1e-8;

/** The affine from the probe's three markers at (0,0), (100,0), (0,100); null when unusable. */
export function readAffineFromMarkers(probe: Element | null | undefined): ScreenAffine | null {
  if (!probe || probe.children.length !== 3) return null;
  const [p0, p1, p2] = Array.from(probe.children, (el) => el.getBoundingClientRect());
  return affineFromPoints({ x: p0.left, y: p0.top }, { x: p1.left, y: p1.top }, { x: p2.left, y: p2.top });
}

export function affineFromPoints(
  p0: { x: number; y: number },
  p1: { x: number; y: number },
  p2: { x: number; y: number },
): ScreenAffine | null {
  const a = (p1.x - p0.x) / MARKER_DISTANCE;
  const b = (p1.y - p0.y) / MARKER_DISTANCE;
  const c = (p2.x - p0.x) / MARKER_DISTANCE;
  const d = (p2.y - p0.y) / MARKER_DISTANCE;
  const det = a * d - b * c;
  if (![a, b, c, d, det].every(Number.isFinite) || Math.abs(det) < DEGENERATE_LIMIT) return null;
  return { x: p0.x, y: p0.y, a, b, c, d };
}

export function applyAffine(m: ScreenAffine, u: number, v: number): { x: number; y: number } {
  return { x: m.x + m.a * u + m.c * v, y: m.y + m.b * u + m.d * v };
}

/** A viewport offset (never an absolute point) as a local offset: the linear part's inverse. */
export function invertAffine(m: ScreenAffine, dx: number, dy: number): { x: number; y: number } {
  const det = m.a * m.d - m.b * m.c;
  return { x: (m.d * dx - m.c * dy) / det, y: (m.a * dy - m.b * dx) / det };
}
