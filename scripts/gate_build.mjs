// The gate page's files, built into gate/dist/ (which the server serves at /gate): its
// script bundled by esbuild from gate/src/, apart from the phone app's bundle, and the
// QR reader's wasm file copied beside it, as the page must work with no internet.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const GATE_DIST = path.join(ROOT, 'gate', 'dist');

export async function buildGatePage() {
  const { build } = await import('esbuild');
  mkdirSync(GATE_DIST, { recursive: true });
  await build({
    entryPoints: [path.join(ROOT, 'gate', 'src', 'main.ts')],
    outfile: path.join(GATE_DIST, 'gate.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  const require = createRequire(path.join(ROOT, 'package.json'));
  copyFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'), path.join(GATE_DIST, 'zxing_reader.wasm'));
  for (const file of ['index.html', 'gate.css']) copyFileSync(path.join(ROOT, 'gate', file), path.join(GATE_DIST, file));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildGatePage();
