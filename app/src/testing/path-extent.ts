/** The box an outline spans, in drawing units. */
export interface Extent {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Point = [number, number];

/** Steps per curve or arc: fine enough that the sampled box is within a hundredth of a unit of the true one. */
const steps = 256;

/**
 * The extent of an SVG path's outline (absolute M, L, H, V, Q, C, A and Z),
 * found by walking its segments: lines by their ends, curves and arcs by close
 * sampling. Arcs are taken without rotation, as the sticker shapes draw them.
 */
export function pathExtent(d: string): Extent {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const extent: Extent = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const include = ([x, y]: Point) => {
    extent.left = Math.min(extent.left, x);
    extent.right = Math.max(extent.right, x);
    extent.top = Math.min(extent.top, y);
    extent.bottom = Math.max(extent.bottom, y);
  };
  let at = 0;
  const number = () => Number(tokens[at++]);
  const point = (): Point => [number(), number()];
  let pen: Point = [0, 0];
  let start: Point = [0, 0];
  let command = '';
  while (at < tokens.length) {
    if (/[A-Za-z]/.test(tokens[at]!)) command = tokens[at++]!;
    const from = pen;
    // A move draws nothing: only where it lands counts.
    if (command !== 'M') include(from);
    switch (command) {
      case 'M':
        pen = start = point();
        command = 'L';
        break;
      case 'L':
        pen = point();
        break;
      case 'H':
        pen = [number(), from[1]];
        break;
      case 'V':
        pen = [from[0], number()];
        break;
      case 'Q': {
        const [control, end] = [point(), point()];
        sample((t) => quadratic(from, control, end, t), include);
        pen = end;
        break;
      }
      case 'C': {
        const [first, second, end] = [point(), point(), point()];
        sample((t) => cubic(from, first, second, end, t), include);
        pen = end;
        break;
      }
      case 'A': {
        const [rx, ry] = point();
        const rotation = number();
        const [large, sweep] = [number(), number()];
        const end = point();
        if (rotation !== 0) throw new Error('Rotated arcs are not measured.');
        sample(arc(from, end, rx, ry, large === 1, sweep === 1), include);
        pen = end;
        break;
      }
      case 'Z':
        pen = start;
        continue;
      default:
        throw new Error(`The path command ${command} is not measured.`);
    }
    include(pen);
  }
  return extent;
}

function sample(curve: (t: number) => Point, include: (point: Point) => void): void {
  for (let step = 0; step <= steps; step++) include(curve(step / steps));
}

function quadratic(p0: Point, p1: Point, p2: Point, t: number): Point {
  const u = 1 - t;
  return [0, 1].map((axis) => u * u * p0[axis]! + 2 * u * t * p1[axis]! + t * t * p2[axis]!) as Point;
}

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  return [0, 1].map(
    (axis) => u * u * u * p0[axis]! + 3 * u * u * t * p1[axis]! + 3 * u * t * t * p2[axis]! + t * t * t * p3[axis]!,
  ) as Point;
}

/** An unrotated elliptical arc by its centre and angles, converted from the endpoint form as SVG renderers do. */
function arc(from: Point, to: Point, rx: number, ry: number, large: boolean, sweep: boolean): (t: number) => Point {
  const [hx, hy] = [(from[0] - to[0]) / 2, (from[1] - to[1]) / 2];
  const growth = (hx * hx) / (rx * rx) + (hy * hy) / (ry * ry);
  if (growth > 1) [rx, ry] = [rx * Math.sqrt(growth), ry * Math.sqrt(growth)];
  const numerator = rx * rx * ry * ry - rx * rx * hy * hy - ry * ry * hx * hx;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / (rx * rx * hy * hy + ry * ry * hx * hx)));
  const [ox, oy] = [(factor * rx * hy) / ry, (-factor * ry * hx) / rx];
  const [cx, cy] = [ox + (from[0] + to[0]) / 2, oy + (from[1] + to[1]) / 2];
  const startAngle = Math.atan2((hy - oy) / ry, (hx - ox) / rx);
  let span = Math.atan2((-hy - oy) / ry, (-hx - ox) / rx) - startAngle;
  if (sweep && span < 0) span += 2 * Math.PI;
  if (!sweep && span > 0) span -= 2 * Math.PI;
  return (t) => [cx + rx * Math.cos(startAngle + span * t), cy + ry * Math.sin(startAngle + span * t)];
}
