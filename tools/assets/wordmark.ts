// Geometric monoline letters for the logo's wordmark. Each glyph is drawn in units of the
// x-height, y pointing up from the baseline, x from the glyph's left stroke centre; only the
// letters of the product name are needed.
import { arc, line, type Path, union } from './raster_canvas';

/** Maps glyph units onto pixels: one unit is `scale` pixels, y flipped. */
export interface Pen {
  readonly x: number;
  readonly baseline: number;
  readonly scale: number;
}

interface Glyph {
  /** Distance between the leftmost and rightmost stroke centres, in units. */
  readonly width: number;
  readonly path: (pen: Pen, strokeWidth: number) => Path;
}

const capHeight = 1.42;

function px(pen: Pen, x: number): number {
  return pen.x + x * pen.scale;
}
function py(pen: Pen, y: number): number {
  return pen.baseline - y * pen.scale;
}
function seg(pen: Pen, x1: number, y1: number, x2: number, y2: number): Path {
  return line(px(pen, x1), py(pen, y1), px(pen, x2), py(pen, y2));
}
function bend(pen: Pen, cx: number, cy: number, r: number, from: number, to: number): Path {
  return arc(px(pen, cx), py(pen, cy), r * pen.scale, from, to);
}
/** A filled round dot of radius `r` units, expressed as a path for a stroke of `w`. */
function dot(pen: Pen, cx: number, cy: number, r: number, w: number): Path {
  const x0 = px(pen, cx);
  const y0 = py(pen, cy);
  const inner = (r - w / 2) * pen.scale;
  return (x, y) => Math.hypot(x - x0, y - y0) - inner;
}

/** Radius of a round bowl whose outer edge spans the x-height. */
function bowl(w: number): number {
  return 0.5 - w / 2;
}

const glyphs: Record<string, (w: number) => Glyph> = {
  T: (w) => ({
    width: 1.0,
    path: (pen) => union(seg(pen, 0, capHeight - w / 2, 1.0, capHeight - w / 2), seg(pen, 0.5, capHeight - w / 2, 0.5, w / 2)),
  }),
  U: (w) => {
    const r = 0.45;
    return {
      width: 2 * r,
      path: (pen) =>
        union(
          seg(pen, 0, capHeight - w / 2, 0, r + w / 2),
          bend(pen, r, r + w / 2, r, 180, 360),
          seg(pen, 2 * r, r + w / 2, 2 * r, capHeight - w / 2),
        ),
    };
  },
  a: (w) => {
    const r = bowl(w);
    return {
      width: 2 * r,
      path: (pen) => union(bend(pen, r, 0.5, r, 0, 360), seg(pen, 2 * r, 1 - w / 2, 2 * r, w / 2)),
    };
  },
  b: (w) => {
    const r = bowl(w);
    return {
      width: 2 * r,
      path: (pen) => union(seg(pen, 0, capHeight - w / 2, 0, w / 2), bend(pen, r, 0.5, r, 0, 360)),
    };
  },
  e: (w) => {
    const r = bowl(w);
    return {
      width: 2 * r,
      // The bar closes the bowl on the right; the stroke opens below it.
      path: (pen) => union(seg(pen, 0, 0.5, 2 * r, 0.5), bend(pen, r, 0.5, r, 0, 318)),
    };
  },
  i: (w) => ({
    width: 0,
    path: (pen) => union(seg(pen, 0, 1 - w / 2, 0, w / 2), dot(pen, 0, 1.3, w * 0.62, w)),
  }),
  l: (w) => ({
    width: 0,
    path: (pen) => seg(pen, 0, capHeight - w / 2, 0, w / 2),
  }),
  m: (w) => {
    const r = 0.3;
    const cy = 1 - w / 2 - r;
    return {
      width: 4 * r,
      path: (pen) =>
        union(
          seg(pen, 0, 1 - w / 2, 0, w / 2),
          bend(pen, r, cy, r, 0, 180),
          seg(pen, 2 * r, cy, 2 * r, w / 2),
          bend(pen, 3 * r, cy, r, 0, 180),
          seg(pen, 4 * r, cy, 4 * r, w / 2),
        ),
    };
  },
  r: (w) => {
    const r = 0.4;
    const cy = 1 - w / 2 - r;
    return {
      width: r + r * Math.cos((62 * Math.PI) / 180),
      path: (pen) => union(seg(pen, 0, 1 - w / 2, 0, w / 2), bend(pen, r, cy, r, 62, 180)),
    };
  },
  v: (w) => ({
    width: 0.9,
    path: (pen) => union(seg(pen, 0, 1 - w / 2, 0.45, w / 2), seg(pen, 0.45, w / 2, 0.9, 1 - w / 2)),
  }),
  x: (w) => ({
    width: 0.82,
    path: (pen) => union(seg(pen, 0, 1 - w / 2, 0.82, w / 2), seg(pen, 0, w / 2, 0.82, 1 - w / 2)),
  }),
};

/** Space between neighbouring glyphs' outer edges, and the width of a space, in units. */
const tracking = 0.2;
const spaceWidth = 0.5;

export interface WordRun {
  readonly text: string;
  /** Stroke width in units. */
  readonly strokeWidth: number;
}

function glyphOf(char: string, w: number): Glyph | undefined {
  const make = glyphs[char];
  if (make !== undefined) return make(w);
  if (char === ' ') return undefined;
  throw new Error(`The wordmark has no glyph for ${JSON.stringify(char)}`);
}

/** Width of a run in units, from the left edge of its first stroke to the right edge of its last. */
export function runWidth(run: WordRun): number {
  let width = 0;
  let first = true;
  for (const char of run.text) {
    const glyph = glyphOf(char, run.strokeWidth);
    if (glyph === undefined) {
      width += spaceWidth;
      continue;
    }
    if (!first) width += tracking;
    width += glyph.width + run.strokeWidth;
    first = false;
  }
  return width;
}

/** The centre lines of a run laid out from `pen.x` (the run's left edge). */
export function runPaths(run: WordRun, pen: Pen): Path[] {
  const paths: Path[] = [];
  let x = 0;
  let first = true;
  for (const char of run.text) {
    const glyph = glyphOf(char, run.strokeWidth);
    if (glyph === undefined) {
      x += spaceWidth;
      continue;
    }
    if (!first) x += tracking;
    const left = x + run.strokeWidth / 2;
    paths.push(glyph.path({ ...pen, x: pen.x + left * pen.scale }, run.strokeWidth));
    x += glyph.width + run.strokeWidth;
    first = false;
  }
  return paths;
}

export const wordmarkCapHeight = capHeight;
