/**
 * Where the dashes of a dashed path go, in screen pixels. A dash is a straight
 * stroke 1.2 units long and 1 unit wide, centred on its point and turned along
 * the path there; one every `repeat` px from the start of the path. Kept free of
 * Leaflet so that the placement can be checked without a browser.
 */
export interface Pixel {
  x: number;
  y: number;
}

/** One dash as its two ends; the stroke width is the scale. */
export type Dash = [x1: number, y1: number, x2: number, y2: number];

/** Half the length of a dash in units: it runs from -0.6 to +0.6 along the path. */
const HALF_LENGTH = 0.6;

export function dashes(points: readonly Pixel[], scale: number, repeat: number): Dash[] {
  const out: Dash[] = [];
  if (points.length < 2 || !(repeat > 0) || !(scale > 0)) return out;
  const half = HALF_LENGTH * scale;
  // Distance from the start of the current segment to the next dash.
  let next = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    const ux = dx / length;
    const uy = dy / length;
    while (next <= length) {
      const cx = a.x + ux * next;
      const cy = a.y + uy * next;
      out.push([cx - ux * half, cy - uy * half, cx + ux * half, cy + uy * half]);
      next += repeat;
    }
    next -= length;
  }
  return out;
}

/** The dashes as one SVG path text: each dash a move and a line. */
export function dashPath(list: readonly Dash[]): string {
  if (list.length === 0) return 'M0 0';
  const r = (n: number) => Math.round(n * 100) / 100;
  return list.map(([x1, y1, x2, y2]) => `M${r(x1)} ${r(y1)}L${r(x2)} ${r(y2)}`).join('');
}
