// A tiny vector rasteriser for the app's own artwork: shapes are signed distance functions
// in pixel space, and a pixel's coverage is how far its centre lies inside the shape
// (clamped to one pixel), which gives clean anti-aliased edges without supersampling.

/** Signed distance from a point to a shape's outline, in pixels: negative inside. */
export type Shape = (x: number, y: number) => number;

/** Straight RGBA, each 0..255; `a` may be fractional for translucent paint. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function rgb(argb: number, opacity = 1): Rgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) * opacity };
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A centre line that a stroke follows. Coordinates are pixels, y pointing down. */
export type Path = (x: number, y: number) => number;

export function line(ax: number, ay: number, bx: number, by: number): Path {
  return (x, y) => segmentDistance(x, y, ax, ay, bx, by);
}

export function polyline(points: readonly (readonly [number, number])[]): Path {
  const parts: Path[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const from = points[i - 1]!;
    const to = points[i]!;
    parts.push(line(from[0], from[1], to[0], to[1]));
  }
  return union(...parts);
}

/**
 * A circular arc from `fromDegrees` counter-clockwise (as seen on screen) to `toDegrees`;
 * 0 points right, 90 up.
 */
export function arc(cx: number, cy: number, radius: number, fromDegrees: number, toDegrees: number): Path {
  const from = (fromDegrees * Math.PI) / 180;
  const span = ((toDegrees - fromDegrees) * Math.PI) / 180;
  const end = from + span;
  const ax = cx + radius * Math.cos(from);
  const ay = cy - radius * Math.sin(from);
  const bx = cx + radius * Math.cos(end);
  const by = cy - radius * Math.sin(end);
  const fullTurn = 2 * Math.PI;
  return (x, y) => {
    const angle = Math.atan2(cy - y, x - cx);
    const along = (((angle - from) % fullTurn) + fullTurn) % fullTurn;
    if (along <= span) return Math.abs(Math.hypot(x - cx, y - cy) - radius);
    return Math.min(Math.hypot(x - ax, y - ay), Math.hypot(x - bx, y - by));
  };
}

/** The nearest of several paths or shapes, so overlapping parts are painted once. */
export function union(...parts: readonly Path[]): Path {
  return (x, y) => {
    let best = Infinity;
    for (const part of parts) best = Math.min(best, part(x, y));
    return best;
  };
}

/** A stroke of `width` pixels along `path`, with round caps and joins. */
export function stroke(path: Path, width: number): Shape {
  const half = width / 2;
  return (x, y) => path(x, y) - half;
}

export function disc(cx: number, cy: number, radius: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - radius;
}

export class RasterCanvas {
  /** Premultiplied RGBA, 0..1 per channel. */
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Rgba,
  ) {
    this.pixels = new Float64Array(width * height * 4);
    if (background !== undefined) this.fill(() => -Infinity, background);
  }

  /** Paints `paint` over the canvas wherever `shape` covers a pixel (source-over). */
  fill(shape: Shape, paint: Rgba): void {
    const alpha = paint.a / 255;
    const r = (paint.r / 255) * alpha;
    const g = (paint.g / 255) * alpha;
    const b = (paint.b / 255) * alpha;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha * coverage;
        this.pixels[i] = r * coverage + this.pixels[i]! * keep;
        this.pixels[i + 1] = g * coverage + this.pixels[i + 1]! * keep;
        this.pixels[i + 2] = b * coverage + this.pixels[i + 2]! * keep;
        this.pixels[i + 3] = alpha * coverage + this.pixels[i + 3]! * keep;
      }
    }
  }

  /** Straight (not premultiplied) 8-bit RGBA, the layout PNG and GIF encoders take. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3]!;
      if (a <= 0) continue;
      out[i] = Math.round((this.pixels[i]! / a) * 255);
      out[i + 1] = Math.round((this.pixels[i + 1]! / a) * 255);
      out[i + 2] = Math.round((this.pixels[i + 2]! / a) * 255);
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}
