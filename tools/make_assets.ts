// Draws the app's image assets from code, so the artwork is ours and can be regenerated:
//   npx tsx tools/make_assets.ts
// Writes assets/images (logo PNG and the two animations, each at 1x, 2x and 3x),
// assets/icons (the two SVG icons) and assets/app (app icon, adaptive icon, splash, favicon). Output is deterministic: running it twice gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { arc, disc, line, polyline, RasterCanvas, rgb, stroke, union, type Path, type Rgba } from './assets/raster_canvas';
import { runPaths, runWidth, wordmarkCapHeight, type WordRun } from './assets/wordmark';

// pngjs and gifenc ship no type declarations; these are the few calls used here.
interface PngImage {
  data: Uint8Array;
}
interface PngModule {
  PNG: { new (options: { width: number; height: number }): PngImage; sync: { write(png: PngImage): Uint8Array } };
}
type Palette = number[][];
interface GifEncoder {
  writeFrame(index: Uint8Array, width: number, height: number, options: { palette?: Palette; delay: number; repeat?: number }): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifModule {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette): Uint8Array;
}

const load = createRequire(__filename);
const { PNG } = load('pngjs') as PngModule;
const gifenc = load('gifenc') as GifModule;

const root = path.resolve(__dirname, '..');
const densities = [1, 2, 3] as const;

// The app's fixed colours (kept in step with src/ui/theme/colors.ts).
const title = 0xff2b3e79;
const accent = 0xff16ccba;
const iconCircle = 0xffe4e8f8;
const iconTint = 0xff0d47a1;
const white = 0xffffffff;

function densityName(base: string, ext: string, density: number): string {
  return density === 1 ? `${base}.${ext}` : `${base}@${density}x.${ext}`;
}

function write(relative: string, bytes: Uint8Array | string): void {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  process.stdout.write(`wrote ${relative}\n`);
}

// ---------------------------------------------------------------------------------------
// Logo: an emblem (a doorway standing on a threshold) and the wordmark, 200 x 40 points.

const logoSize = { width: 200, height: 40 } as const;

/** The emblem: a doorway standing on a threshold, inside a title-coloured disc of `radius` when `onDisc`. */
function drawEmblem(canvas: RasterCanvas, cx: number, cy: number, radius: number, onDisc: boolean): void {
  if (onDisc) canvas.fill(disc(cx, cy, radius), rgb(title));
  const half = 0.34 * radius;
  const springs = cy - 0.02 * radius;
  const foot = cy + 0.44 * radius;
  const doorway = union(line(cx - half, foot, cx - half, springs), arc(cx, springs, half, 0, 180), line(cx + half, springs, cx + half, foot));
  canvas.fill(stroke(doorway, 0.15 * radius), rgb(white));
  canvas.fill(stroke(line(cx - 0.58 * radius, cy + 0.5 * radius, cx + 0.58 * radius, cy + 0.5 * radius), 0.13 * radius), rgb(accent));
}

function drawLogo(density: number): RasterCanvas {
  const s = density;
  const canvas = new RasterCanvas(logoSize.width * s, logoSize.height * s);

  const cx = 19 * s;
  const cy = 20 * s;
  const radius = 18 * s;
  drawEmblem(canvas, cx, cy, radius, true);

  const runs: { run: WordRun; paint: Rgba }[] = [
    { run: { text: 'Tarvex', strokeWidth: 0.22 }, paint: rgb(title) },
    { run: { text: ' Umbralia', strokeWidth: 0.15 }, paint: rgb(accent) },
  ];
  const left = 45 * s;
  const available = logoSize.width * s - left - 1 * s;
  const units = runs.reduce((sum, { run }) => sum + runWidth(run), 0);
  const scale = Math.min(available / units, (24 * s) / wordmarkCapHeight);
  const baseline = cy + (wordmarkCapHeight * scale) / 2;
  let x = left;
  for (const { run, paint } of runs) {
    canvas.fill(stroke(union(...runPaths(run, { x, baseline, scale })), run.strokeWidth * scale), paint);
    x += runWidth(run) * scale;
  }
  return canvas;
}

function writePng(relative: string, canvas: RasterCanvas): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = canvas.toRgba8();
  write(relative, PNG.sync.write(png));
}

// ---------------------------------------------------------------------------------------
// The app's own images for the phones and the preview (app.config.ts names them): the
// store icon, Android's adaptive icon foreground, the splash image and the page's favicon.

/** iOS wants an opaque square; the system rounds its corners. */
function drawAppIcon(size: number): RasterCanvas {
  const canvas = new RasterCanvas(size, size, rgb(title));
  drawEmblem(canvas, size / 2, size / 2, size * 0.42, false);
  return canvas;
}

/**
 * Android draws the foreground over the background colour of app.config.ts and crops it to
 * a shape of its choosing: only the central 66 % is sure to show, so the figure stays inside it.
 */
function drawAdaptiveForeground(size: number): RasterCanvas {
  const canvas = new RasterCanvas(size, size);
  drawEmblem(canvas, size / 2, size / 2, size * 0.28, false);
  return canvas;
}

/** The emblem on its disc over a transparent square: splash image and favicon. */
function drawBadge(size: number): RasterCanvas {
  const canvas = new RasterCanvas(size, size);
  drawEmblem(canvas, size / 2, size / 2, size / 2 - 1, true);
  return canvas;
}

// ---------------------------------------------------------------------------------------
// Animations, 24 x 24 points. They sit inside the top bar's icon circle, so they are drawn
// opaque on the circle's own colour: GIF transparency is one bit and would fray the edges.

const animationSize = 24;

/** The bluetooth rune as a centre line in a 24-unit box (the SVG icon uses the same figure). */
const runePoints: readonly (readonly [number, number])[] = [
  [7, 7.5],
  [17, 16.5],
  [12, 21],
  [12, 3],
  [17, 7.5],
  [7, 16.5],
];

function scaled(points: readonly (readonly [number, number])[], factor: number, s: number): [number, number][] {
  return points.map(([x, y]) => [(12 + (x - 12) * factor) * s, (12 + (y - 12) * factor) * s]);
}

/** Pulsing bluetooth: the rune breathes while a soft halo swells out of it and fades. */
function drawBluetoothFrame(s: number, phase: number): RasterCanvas {
  const canvas = new RasterCanvas(animationSize * s, animationSize * s, rgb(iconCircle));
  const swell = Math.pow(phase, 0.8);
  canvas.fill(disc(12 * s, 12 * s, (4 + 8 * swell) * s), rgb(accent, 0.6 * (1 - swell)));
  const breath = 0.5 - 0.5 * Math.cos(2 * Math.PI * phase);
  canvas.fill(stroke(polyline(scaled(runePoints, 0.68 + 0.08 * breath, s)), 1.7 * s), rgb(iconTint));
  return canvas;
}

/** Sync: two arrows chasing each other round a circle, turning clockwise. */
function drawSyncFrame(s: number, phase: number): RasterCanvas {
  const canvas = new RasterCanvas(animationSize * s, animationSize * s, rgb(iconCircle));
  const c = 12 * s;
  const r = 7 * s;
  // The figure repeats after half a turn, so one loop turns it 180 degrees.
  const turn = -phase * 180;
  const parts: Path[] = [];
  for (const start of [20, 200]) {
    const from = start + turn;
    parts.push(arc(c, c, r, from, from + 140));
    // The head sits on the arc's clockwise end and points along the motion.
    const angle = (from * Math.PI) / 180;
    const ex = c + r * Math.cos(angle);
    const ey = c - r * Math.sin(angle);
    const dx = Math.sin(angle);
    const dy = Math.cos(angle);
    const nx = Math.cos(angle);
    const ny = -Math.sin(angle);
    const tipX = ex + dx * 1.2 * s;
    const tipY = ey + dy * 1.2 * s;
    const back = 2.8 * s;
    const spread = 2.6 * s;
    parts.push(
      line(tipX, tipY, tipX - dx * back + nx * spread, tipY - dy * back + ny * spread),
      line(tipX, tipY, tipX - dx * back - nx * spread, tipY - dy * back - ny * spread),
    );
  }
  canvas.fill(stroke(union(...parts), 1.8 * s), rgb(iconTint));
  return canvas;
}

function writeGif(relative: string, frames: readonly RasterCanvas[], delayMs: number): void {
  const first = frames[0];
  if (first === undefined) throw new Error('An animation needs at least one frame');
  const rgbaFrames = frames.map((frame) => frame.toRgba8());
  // One palette for all frames keeps colours from flickering between frames.
  const all = new Uint8Array(rgbaFrames.reduce((sum, f) => sum + f.length, 0));
  let offset = 0;
  for (const f of rgbaFrames) {
    all.set(f, offset);
    offset += f.length;
  }
  const palette = gifenc.quantize(all, 256);
  const gif = gifenc.GIFEncoder();
  rgbaFrames.forEach((rgba, i) => {
    const index = gifenc.applyPalette(rgba, palette);
    gif.writeFrame(index, first.width, first.height, i === 0 ? { palette, delay: delayMs, repeat: 0 } : { delay: delayMs });
  });
  gif.finish();
  write(relative, gif.bytes());
}

function frames(count: number, draw: (phase: number) => RasterCanvas): RasterCanvas[] {
  return Array.from({ length: count }, (_, i) => draw(i / count));
}

// ---------------------------------------------------------------------------------------
// Icons: plain SVG in the tint colour, so they look right even where tinting is unavailable.

function svgNumber(n: number): string {
  return String(Math.round(n * 100) / 100);
}

const bluetoothSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <path d="M${runePoints.map(([x, y]) => `${svgNumber(x)} ${svgNumber(y)}`).join(' L')}" fill="none" stroke="#0D47A1" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

const qrScannerSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <g fill="none" stroke="#0D47A1" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M2.5 7.5V5A2.5 2.5 0 0 1 5 2.5h2.5"/>
    <path d="M16.5 2.5H19A2.5 2.5 0 0 1 21.5 5v2.5"/>
    <path d="M21.5 16.5V19a2.5 2.5 0 0 1-2.5 2.5h-2.5"/>
    <path d="M7.5 21.5H5A2.5 2.5 0 0 1 2.5 19v-2.5"/>
  </g>
  <g fill="#0D47A1">
    <path fill-rule="evenodd" d="M6 6h4.5v4.5H6zM7.5 7.5v1.5H9V7.5z"/>
    <path fill-rule="evenodd" d="M13.5 6H18v4.5h-4.5zM15 7.5v1.5h1.5V7.5z"/>
    <path fill-rule="evenodd" d="M6 13.5h4.5V18H6zM7.5 15v1.5H9V15z"/>
    <path d="M13.5 13.5h2v2h-2zM16 16h2v2h-2zM13.5 16.5h1.5V18h-1.5zM16.5 13.5H18V15h-1.5z"/>
  </g>
</svg>
`;

function main(): void {
  for (const density of densities) {
    writePng(`assets/images/${densityName('VG_logo', 'png', density)}`, drawLogo(density));
    writeGif(`assets/images/${densityName('bt_icon', 'gif', density)}`, frames(16, (p) => drawBluetoothFrame(density, p)), 80);
    writeGif(`assets/images/${densityName('sync', 'gif', density)}`, frames(12, (p) => drawSyncFrame(density, p)), 70);
  }
  writePng('assets/app/icon.png', drawAppIcon(1024));
  writePng('assets/app/adaptive_icon.png', drawAdaptiveForeground(1024));
  writePng('assets/app/splash_icon.png', drawBadge(512));
  writePng('assets/app/favicon.png', drawBadge(48));
  write('assets/icons/ico_bluetooth.svg', bluetoothSvg);
  write('assets/icons/qr_scanner.svg', qrScannerSvg);
}

main();
