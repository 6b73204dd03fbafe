// The web preview's scripts, exported as scripts/web_build.mjs exports them but with source
// maps, which tell which modules went in: what metro.config.js keeps out must stay out, and
// the SQLite worker, a script of its own, must still be there.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, runExpo } from './expo_cli';

const out = mkdtempSync(path.join(os.tmpdir(), 'pulvex-web-export-'));
const scriptsDir = path.join(out, '_expo', 'static', 'js', 'web');
let exported: Promise<unknown>;

beforeAll(() => {
  exported = runExpo(ROOT, ['export', '--platform', 'web', '--source-maps', '--output-dir', out], {}, 420_000);
  // Failures are reported by the tests that wait for it.
  exported.catch(() => undefined);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The sources of the exported script whose name starts with `name-`. */
async function sourcesOf(name: string): Promise<string[]> {
  await exported;
  const maps = readdirSync(scriptsDir).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js.map'));
  expect(maps).toHaveLength(1);
  return (JSON.parse(readFileSync(path.join(scriptsDir, maps[0] ?? ''), 'utf8')) as { sources: string[] }).sources;
}

// Each was in the script once, with about what it weighed there (minified): were one back,
// the preview's script would grow by as much.
const LEFT_OUT = [
  'node_modules/react-native-paper/lib/module/styles/themes/v2/colors.js', // 24 KB
  'node_modules/react-native-svg/lib/module/lib/extract/transform.js', // 10 KB
  'node_modules/react-native-svg/lib/module/lib/extract/transformToRn.js', // 9 KB
  'node_modules/react-native-svg/lib/module/xml.js', // 5 KB
  'node_modules/rxjs/dist/esm5/', // the ES5 build, with tslib: 14 KB
  'node_modules/tslib/',
  'node_modules/react-native-svg/lib/module/lib/SvgTouchableMixin.js', // with Touchable: 12 KB
  'node_modules/react-native-web/dist/exports/Touchable/',
  'node_modules/react-native-web/dist/vendor/react-native/VirtualizedSectionList/', // 8 KB
  'node_modules/@react-navigation/elements/lib/module/Header/Header.js', // with its search bar: 9 KB
  'node_modules/@react-navigation/routers/lib/module/SwitchRouter.js', // with the tab and drawer routers: 8 KB
  'node_modules/hoist-non-react-statics/node_modules/react-is/', // 2 KB
  'node_modules/expo-crypto/build/aes/', // 5 KB
  'node_modules/qrcode/lib/renderer/', // with qrcode's index: 4 KB
  'node_modules/expo-sqlite/build/hooks.js', // 3 KB
  'node_modules/@expo/vector-icons/', // with its glyph map: 186 KB
  'node_modules/css-tree/',
];

test("the preview's script leaves out the modules the app never calls", async () => {
  const sources = await sourcesOf('index');
  // The map names the modules at all, the replacements among them: an empty list would
  // pass whatever went in.
  expect(sources).toEqual(expect.arrayContaining(['/src/ui/theme/paper_md2_colors.ts', '/node_modules/rxjs/dist/esm/internal/Subject.js']));
  expect(LEFT_OUT.filter((left) => sources.some((source) => source.includes(left)))).toEqual([]);
}, 480_000);

test('the SQLite worker is exported as a script of its own', async () => {
  expect(await sourcesOf('worker')).toContain('/node_modules/expo-sqlite/web/worker.ts');
}, 480_000);
