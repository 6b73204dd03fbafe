// The Android and iOS bundles that a phone build embeds, exported as `expo export` does for
// a release: Metro resolves every native variant and Hermes compiles the result. Their
// source maps tell which modules went in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, runExpo } from './expo_cli';

// Hermes bytecode files open with this magic number, stored little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const platforms = ['android', 'ios'] as const;
const out = mkdtempSync(path.join(os.tmpdir(), 'pulvex-export-'));
const exports = new Map<string, Promise<string>>();

beforeAll(() => {
  // Both at once: each is about a minute of mostly one core.
  for (const platform of platforms) {
    const dir = path.join(out, platform);
    exports.set(
      platform,
      runExpo(ROOT, ['export', '--platform', platform, '--source-maps', '--output-dir', dir], {}, 420_000).then(() => dir),
    );
  }
  // Failures are reported by the tests that wait for them.
  for (const running of exports.values()) running.catch(() => undefined);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

test.each(platforms)('the %s bundle builds into Hermes bytecode with its assets', async (platform) => {
  const dir = await (exports.get(platform) ?? Promise.reject(new Error('not started')));
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const files = metadata.fileMetadata[platform];
  expect(files).toBeDefined();
  const bundle = readFileSync(path.join(dir, files?.bundle ?? ''));
  expect(bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)).toBe(true);
  // The app's own images and its two font families travel with the bundle.
  const extensions = new Set(files?.assets.map((asset) => asset.ext));
  expect([...extensions]).toEqual(expect.arrayContaining(['png', 'gif', 'ttf']));
}, 480_000);

// Packages the app never calls, kept out by metro.config.js: were one back, the bytecode
// would grow by what it weighs (react-native-svg's CSS support: about 450 KB).
const LEFT_OUT = ['css-tree', 'css-select', 'css-what', 'domutils'];

test.each(platforms)('the %s bundle leaves out the packages the app never calls', async (platform) => {
  const dir = await (exports.get(platform) ?? Promise.reject(new Error('not started')));
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, { bundle: string }> };
  const bundle = metadata.fileMetadata[platform]?.bundle ?? '';
  const { sources } = JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), 'utf8')) as { sources: string[] };
  const packages = new Set(sources.map((source) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1]));
  // The map names the modules at all: an empty list would pass whatever went in.
  expect(packages).toContain('react-native-svg');
  expect(LEFT_OUT.filter((name) => packages.has(name))).toEqual([]);
}, 480_000);
