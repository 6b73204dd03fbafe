import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Loaded as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const PAPER_ICON_MODULE = path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
const APP_PAPER_ICON = { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'widgets', 'reusable', 'paper_icon.tsx') };

/** The packages Paper's icon module tries, in its own words: a newer Paper may try more. */
function iconSetsPaperTries(): string[] {
  const source = readFileSync(PAPER_ICON_MODULE, 'utf8');
  return [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1] ?? '');
}

function resolve(originModulePath: string, moduleName: string, { platform = 'web', dev = false } = {}): unknown {
  const elsewhere = { type: 'sourceFile', filePath: `resolved as usual: ${moduleName}` };
  return config.resolver.resolveRequest({ originModulePath, dev, resolveRequest: () => elsewhere }, moduleName, platform);
}

describe("Paper's icon set", () => {
  const tried = iconSetsPaperTries();

  test('Paper still looks for an icon package', () => {
    expect(tried.length).toBeGreaterThan(0);
  });

  test.each(tried)('%s, asked for by Paper, is the app glyph module', (name) => {
    expect(resolve(PAPER_ICON_MODULE, name)).toEqual(APP_PAPER_ICON);
  });

  test.each(tried)('%s, asked for by anything else, is resolved as usual', (name) => {
    expect(resolve(path.join(__dirname, 'src', 'my_app.tsx'), name)).toEqual({ type: 'sourceFile', filePath: `resolved as usual: ${name}` });
  });
});

describe("expo-sqlite's developer tools client", () => {
  const DEVTOOLS_CLIENT = path.join(__dirname, 'node_modules', 'expo-sqlite', 'build', 'SQLiteDevToolsClient.js');

  // What makes leaving it out safe: expo-sqlite asks for the client only in development.
  test('is required only behind __DEV__', () => {
    const source = readFileSync(DEVTOOLS_CLIENT, 'utf8');
    const requires = [...source.matchAll(/require\('expo\/devtools'\)/g)];
    expect(requires).toHaveLength(1);
    const before = source.slice(0, requires[0]?.index);
    const opening = before.lastIndexOf('async function ');
    expect(before.slice(opening)).toMatch(/^async function maybeInitClientAsync\(\) \{\s+if \(!__DEV__ \|\|/);
  });

  test('is an empty module in a production web export', () => {
    expect(resolve(DEVTOOLS_CLIENT, 'expo/devtools')).toEqual({ type: 'empty' });
  });

  test.each([
    ['a development web build', DEVTOOLS_CLIENT, { dev: true }],
    ['a production phone build', DEVTOOLS_CLIENT, { platform: 'android' }],
    ['a request from outside expo-sqlite', path.join(__dirname, 'src', 'main.ts'), {}],
  ])('is resolved as usual in %s', (_case, origin, options) => {
    expect(resolve(origin, 'expo/devtools', options)).toEqual({ type: 'sourceFile', filePath: 'resolved as usual: expo/devtools' });
  });
});

describe("react-native-svg's CSS support", () => {
  const SVG_SOURCE = path.join(__dirname, 'node_modules', 'react-native-svg', 'src');
  const SVG_CSS_MODULE = path.join(SVG_SOURCE, 'css', 'css.tsx');

  /** The files of react-native-svg's sources that import `name`. */
  function svgFilesImporting(name: string): string[] {
    const found: string[] = [];
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) visit(file);
        else if (/\.tsx?$/.test(entry.name) && readFileSync(file, 'utf8').includes(`from '${name}'`)) found.push(path.relative(SVG_SOURCE, file));
      }
    };
    visit(SVG_SOURCE);
    return found;
  }

  // What makes the empty modules safe: only the CSS module, which the app never renders,
  // asks for them. A newer react-native-svg that draws with them fails here.
  test.each(['css-tree', 'css-select'])('%s is imported by the CSS module alone', (name) => {
    expect(svgFilesImporting(name)).toEqual([path.join('css', 'css.tsx')]);
  });

  test.each(['android', 'ios', 'web'])('is an empty module on %s', (platform) => {
    for (const name of ['css-tree', 'css-select']) expect(resolve(SVG_CSS_MODULE, name, { platform })).toEqual({ type: 'empty' });
  });

  test('is resolved as usual for anything outside react-native-svg', () => {
    expect(resolve(path.join(__dirname, 'src', 'main.ts'), 'css-tree', { platform: 'android' })).toEqual({ type: 'sourceFile', filePath: 'resolved as usual: css-tree' });
  });
});

// Paper's own color@3 beside the navigation packages' color@4 put two copies of the colour
// library (and of its conversion tables) in the bundle; package.json's overrides give Paper
// the newer one, whose calls Paper makes (parse, alpha, mix, lighten, rgb().string()) answer
// the same.
test('Paper and the navigation packages share one copy of `color`', () => {
  const fromPackage = (name: string) => require.resolve('color', { paths: [path.dirname(require.resolve(`${name}/package.json`))] });
  expect(fromPackage('react-native-paper')).toBe(fromPackage('@react-navigation/elements'));
});
