// Draws the demo seed's pictures from code, so that the demo needs nothing from outside:
//   npx tsx tools/make_demo_assets.ts
// Writes server/seed/demo_assets: the menu icons (64 points, drawn at 2x) and the message
// pictures (16:9, 320 by 180 points at 2x) that server/seed/demo.json names as
// "{origin}/demo/<name>.png", and the logo of the settings. Output is deterministic.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { arc, disc, line, RasterCanvas, rgb, stroke, union, type Path, type Shape } from './assets/raster_canvas';

// pngjs ships no type declarations; these are the few calls used here.
interface PngImage {
  data: Uint8Array;
}
interface PngModule {
  PNG: { new (options: { width: number; height: number }): PngImage; sync: { write(png: PngImage): Uint8Array } };
}

const load = createRequire(__filename);
const { PNG } = load('pngjs') as PngModule;

const root = path.resolve(__dirname, '..');
const outDir = path.join('server', 'seed', 'demo_assets');

// The app's fixed colours (kept in step with src/ui/theme/colors.ts).
const title = 0xff2b3e79;
const body = 0xff757c8b;
const accent = 0xff16ccba;
const action = 0xff3b6afc;
const iconCircle = 0xffe4e8f8;
const white = 0xffffffff;
const coral = 0xffe7034d;

/** Pixels per point of every picture. */
const density = 2;

type Point = readonly [number, number];

/** Design points to pixels. */
function p(value: number): number {
  return value * density;
}

function segment(ax: number, ay: number, bx: number, by: number): Path {
  return line(p(ax), p(ay), p(bx), p(by));
}

function bend(cx: number, cy: number, radius: number, from: number, to: number): Path {
  return arc(p(cx), p(cy), p(radius), from, to);
}

function round(cx: number, cy: number, radius: number): Shape {
  return disc(p(cx), p(cy), p(radius));
}

function pen(path: Path, width: number): Shape {
  return stroke(path, p(width));
}

/** A filled polygon (design points, either winding). */
function polygon(points: readonly Point[]): Shape {
  const pixels = points.map(([x, y]) => [p(x), p(y)] as const);
  const edges = pixels.map((from, i) => {
    const to = pixels[(i + 1) % pixels.length] ?? from;
    return { from, to, path: line(from[0], from[1], to[0], to[1]) };
  });
  return (x, y) => {
    let distance = Infinity;
    let inside = false;
    for (const { from, to, path } of edges) {
      distance = Math.min(distance, path(x, y));
      // Even-odd rule: count the edges crossed by a ray to the right of the point.
      if (from[1] > y !== to[1] > y && x < ((to[0] - from[0]) * (y - from[1])) / (to[1] - from[1]) + from[0]) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

/** A filled rectangle with corners of `radius` (design points). */
function roundedRect(left: number, top: number, width: number, height: number, radius: number): Shape {
  const cx = p(left + width / 2);
  const cy = p(top + height / 2);
  const hx = p(width / 2 - radius);
  const hy = p(height / 2 - radius);
  const r = p(radius);
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function either(...shapes: readonly Shape[]): Shape {
  return union(...shapes);
}

/** A five-pointed star around (cx, cy), a point straight up. */
function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: Point[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return polygon(points);
}

/** The letter P of the parking signs, as a centre line. */
function letterP(left: number, top: number, height: number): Path {
  const bowl = height * 0.3;
  return union(
    segment(left, top + height, left, top),
    segment(left, top, left + bowl * 0.6, top),
    bend(left + bowl * 0.6, top + bowl, bowl, -90, 90),
    segment(left + bowl * 0.6, top + 2 * bowl, left, top + 2 * bowl),
  );
}

// ---------------------------------------------------------------------------------------
// Menu icons: a pictogram on the app's icon circle.

const iconSize = 64;

function icon(draw: (canvas: RasterCanvas) => void): RasterCanvas {
  const canvas = new RasterCanvas(p(iconSize), p(iconSize));
  canvas.fill(round(32, 32, 31), rgb(iconCircle));
  draw(canvas);
  return canvas;
}

const icons: Readonly<Record<string, () => RasterCanvas>> = {
  // A door standing open on its threshold.
  'icono-acceso': () =>
    icon((canvas) => {
      canvas.fill(pen(union(segment(23, 47, 23, 17), segment(23, 17, 41, 17), segment(41, 17, 41, 47)), 3.5), rgb(title));
      canvas.fill(polygon([[25, 18.5], [36, 22], [36, 49], [25, 45.5]]), rgb(action));
      canvas.fill(round(33, 34, 1.8), rgb(white));
      canvas.fill(pen(segment(16, 49, 48, 49), 3), rgb(accent));
    }),
  'icono-estacionamiento': () =>
    icon((canvas) => {
      canvas.fill(roundedRect(17, 15, 30, 34, 6), rgb(action));
      canvas.fill(pen(letterP(27, 21, 22), 4), rgb(white));
    }),
  // A bell.
  'icono-avisos': () =>
    icon((canvas) => {
      canvas.fill(either(round(32, 29, 10.5), polygon([[21.5, 29], [42.5, 29], [46, 42], [18, 42]])), rgb(title));
      canvas.fill(round(32, 17.5, 2.6), rgb(title));
      canvas.fill(round(32, 45.5, 3.6), rgb(accent));
    }),
  // A speech bubble.
  'icono-comunicados': () =>
    icon((canvas) => {
      canvas.fill(either(roundedRect(14, 16, 36, 25, 8), polygon([[21, 38], [31, 38], [19, 50]])), rgb(action));
      for (const x of [24, 32, 40]) canvas.fill(round(x, 28.5, 2.6), rgb(white));
    }),
  // A page of rules.
  'icono-reglamento': () =>
    icon((canvas) => {
      canvas.fill(roundedRect(19, 12, 26, 40, 3), rgb(title));
      for (const y of [21, 28, 35]) canvas.fill(pen(segment(24, y, 40, y), 2.4), rgb(white));
      canvas.fill(pen(segment(24, 42, 33, 42), 2.4), rgb(accent));
    }),
};

// ---------------------------------------------------------------------------------------
// Message pictures: a flat scene on a soft background.

const pictureWidth = 320;
const pictureHeight = 180;

function picture(background: number, draw: (canvas: RasterCanvas) => void): RasterCanvas {
  const canvas = new RasterCanvas(p(pictureWidth), p(pictureHeight), rgb(background));
  // Two large soft circles give the flat colour some depth.
  canvas.fill(round(40, 20, 90), rgb(white, 0.18));
  canvas.fill(round(300, 175, 70), rgb(white, 0.12));
  draw(canvas);
  return canvas;
}

/** A drop of water whose round part sits on (cx, cy). */
function drop(cx: number, cy: number, radius: number, tipHeight: number): Shape {
  const distance = tipHeight;
  const cos = radius / distance;
  const sin = Math.sqrt(1 - cos * cos);
  const touchY = cy - radius * cos;
  return either(round(cx, cy, radius), polygon([[cx, cy - distance], [cx + radius * sin, touchY], [cx, cy], [cx - radius * sin, touchY]]));
}

/** A person seen from the front: a head over round shoulders (a table hides the rest). */
function person(cx: number, headY: number, size: number): Shape {
  return either(round(cx, headY, size * 0.85), round(cx, headY + size * 2.45, size * 1.5));
}

const pictures: Readonly<Record<string, () => RasterCanvas>> = {
  // Water: a drop with its shine, over ripples.
  'aviso-agua': () =>
    picture(0xffcfe0ff, (canvas) => {
      canvas.fill(pen(union(bend(160, 60, 100, 240, 300), bend(160, 40, 130, 248, 292)), 3), rgb(action, 0.35));
      canvas.fill(drop(160, 100, 36, 78), rgb(action));
      canvas.fill(pen(bend(160, 100, 24, 125, 165), 4.5), rgb(white, 0.85));
    }),
  // The guard booth: walls, roof, a lit window and the barrier.
  'aviso-caseta': () =>
    picture(0xffd3f5f1, (canvas) => {
      canvas.fill(pen(segment(20, 150, 300, 150), 3), rgb(body, 0.5));
      canvas.fill(roundedRect(112, 72, 72, 78, 2), rgb(title));
      canvas.fill(polygon([[100, 76], [148, 42], [196, 76]]), rgb(action));
      canvas.fill(roundedRect(124, 86, 48, 26, 3), rgb(0xfffff3c4));
      canvas.fill(roundedRect(140, 118, 16, 32, 2), rgb(accent));
      canvas.fill(pen(segment(190, 118, 280, 108), 6), rgb(coral));
      canvas.fill(round(190, 118, 6), rgb(title));
    }),
  // The year-end party: a star among confetti, at night.
  'aviso-posada': () =>
    picture(title, (canvas) => {
      canvas.fill(star(160, 92, 50, 21), rgb(0xffffd54f));
      const confetti: readonly (readonly [number, number, number, number])[] = [
        [60, 40, 5, accent],
        [92, 130, 4, white],
        [250, 52, 6, action],
        [228, 140, 4, accent],
        [40, 120, 3, white],
        [282, 98, 4, coral],
        [118, 30, 3, coral],
        [205, 24, 3, white],
      ];
      for (const [x, y, radius, colour] of confetti) canvas.fill(round(x, y, radius), rgb(colour));
    }),
  // The residents' assembly: three people at a table.
  'comunicado-asamblea': () =>
    picture(0xffe4e8f8, (canvas) => {
      canvas.fill(person(105, 70, 15), rgb(action));
      canvas.fill(person(215, 70, 15), rgb(action));
      canvas.fill(person(160, 58, 18), rgb(title));
      canvas.fill(roundedRect(60, 128, 200, 26, 4), rgb(accent));
    }),
  // Welcome: a house under the sun.
  'mensaje-bienvenida': () =>
    picture(0xffd3f5f1, (canvas) => {
      canvas.fill(round(250, 48, 22), rgb(0xffffd54f));
      canvas.fill(pen(segment(20, 152, 300, 152), 3), rgb(body, 0.5));
      canvas.fill(roundedRect(108, 86, 104, 66, 2), rgb(white));
      canvas.fill(polygon([[94, 90], [160, 40], [226, 90]]), rgb(title));
      canvas.fill(roundedRect(148, 112, 24, 40, 3), rgb(action));
      canvas.fill(roundedRect(120, 100, 20, 18, 2), rgb(accent));
      canvas.fill(roundedRect(180, 100, 20, 18, 2), rgb(accent));
    }),
  // Visitors' parking: a P sign on its post.
  'visita-estacionamiento': () =>
    picture(0xffcfe0ff, (canvas) => {
      canvas.fill(pen(segment(160, 100, 160, 160), 6), rgb(body));
      canvas.fill(roundedRect(124, 24, 72, 76, 10), rgb(action));
      canvas.fill(pen(letterP(150, 38, 48), 8), rgb(white));
      canvas.fill(pen(segment(40, 160, 280, 160), 3), rgb(body, 0.5));
    }),
};

function write(relative: string, bytes: Uint8Array): void {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  process.stdout.write(`wrote ${relative}\n`);
}

function writePng(name: string, canvas: RasterCanvas): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = canvas.toRgba8();
  write(path.join(outDir, `${name}.png`), PNG.sync.write(png));
}

function main(): void {
  for (const [name, draw] of Object.entries(icons)) writePng(name, draw());
  for (const [name, draw] of Object.entries(pictures)) writePng(name, draw());
  // The settings' logo is the app's own, at twice its size.
  copyFileSync(path.join(root, 'assets', 'images', 'VG_logo@2x.png'), path.join(root, outDir, 'logo.png'));
  process.stdout.write(`wrote ${path.join(outDir, 'logo.png')}\n`);
}

main();
