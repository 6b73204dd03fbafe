import { type Node, parseSync, traverse } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { forwardRef, memo } from 'react';

// Loaded as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
  transformer: { asyncRequireModulePath: string };
};

const PAPER_ICON_MODULE = path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
const APP_PAPER_ICON = { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'widgets', 'reusable', 'paper_icon.tsx') };

/** The packages Paper's icon module tries, in its own words: a newer Paper may try more. */
function iconSetsPaperTries(): string[] {
  const source = readFileSync(PAPER_ICON_MODULE, 'utf8');
  return [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1] ?? '');
}

/** How metro.config.js resolves a request, over a Metro that resolves it to `usual`. */
function resolve(originModulePath: string, moduleName: string, { platform = 'web', dev = false, usual = `resolved as usual: ${moduleName}` } = {}): unknown {
  const elsewhere = { type: 'sourceFile', filePath: usual };
  return config.resolver.resolveRequest({ originModulePath, dev, resolveRequest: () => elsewhere }, moduleName, platform);
}

const NODE_MODULES = path.join(__dirname, 'node_modules');
const APP_MODULE = path.join(__dirname, 'src', 'main.ts');

/** The app's bundled sources (tests are never bundled). */
function appSources(dir = path.join(__dirname, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The values (not types) that `files` import from `specifier`, `default` for a default import. */
function valuesImported(files: readonly string[], specifier: string): Set<string> {
  const names = new Set<string>();
  const quoted = escapeRegExp(specifier);
  const statement = new RegExp(`import\\s+(?!type\\s)([\\w$]+)?\\s*,?\\s*(?:\\{([^}]*)\\})?\\s*from\\s*['"]${quoted}['"]`, 'g');
  for (const file of files) {
    for (const [, defaultName, named] of readFileSync(file, 'utf8').matchAll(statement)) {
      if (defaultName !== undefined) names.add('default');
      for (const part of (named ?? '').split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0] ?? '';
        if (name !== '' && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

/** The names a module declares and exports itself (not those it passes on with `export *`). */
function declaredExports(file: string): Set<string> {
  const source = readFileSync(file, 'utf8');
  const names = [...source.matchAll(/^export\s+(?:async\s+)?(?:function\*?|class|const|let|var)\s+([\w$]+)/gm)].map((match) => match[1] ?? '');
  if (/^export default /m.test(source)) names.push('default');
  return new Set(names);
}

/**
 * The calls of `callee` in the module `source`, and the lines of those that run without linking being on:
 * a call is guarded when it sits in an `if` on `enabledRef.current`, or follows, in a block
 * around it, an `if` that returns when `enabled` is off.
 */
function unguardedCalls(source: string, callee: string): { calls: number; unguarded: number[] } {
  const ast = parseSync(source, { filename: 'module.js', babelrc: false, configFile: false, sourceType: 'module', parserOpts: { plugins: ['jsx'] } });
  if (ast === null) throw new Error('the module did not parse');
  const text = (node: { start?: number | null; end?: number | null }) => source.slice(node.start ?? 0, node.end ?? 0);
  const returnsWhenOff = (statement: Node) => statement.type === 'IfStatement' && /!enabled\b/.test(text(statement.test)) && /^(\{\s*)?return\b/.test(text(statement.consequent));
  let calls = 0;
  const unguarded: number[] = [];
  traverse(ast, {
    CallExpression(call) {
      if (text(call.node.callee) !== callee) return;
      calls += 1;
      const guarded = call.findParent((parent) => {
        if (parent.isIfStatement() && text(parent.node.test) === 'enabledRef.current') return call.isDescendant(parent.get('consequent'));
        if (!parent.isBlockStatement()) return false;
        const body = parent.node.body;
        const at = body.findIndex((statement) => (statement.start ?? 0) <= (call.node.start ?? 0) && (call.node.end ?? 0) <= (statement.end ?? 0));
        return body.slice(0, at).some(returnsWhenOff);
      });
      if (guarded === null) unguarded.push(call.node.loc?.start.line ?? -1);
    },
  });
  return { calls, unguarded };
}

test('a call outside both guards is found', () => {
  const source = [
    'function initial() { if (enabledRef.current) { read(); } }',
    'function listen() { return () => { if (!navigation || !enabled) { return; } read(); }; }',
    'function always() { if (enabled) { read(); } read(); }',
  ].join('\n');
  expect(unguardedCalls(source, 'read')).toEqual({ calls: 4, unguarded: [3, 3] });
});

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

describe("Paper's Material Design 2 palette", () => {
  const PAPER_MODULES = path.join(NODE_MODULES, 'react-native-paper', 'lib', 'module');
  const PALETTE = path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');
  const APP_PALETTE = path.join(__dirname, 'src', 'ui', 'theme', 'paper_md2_colors.ts');
  const SHADOW = path.join(PAPER_MODULES, 'styles', 'shadow.js');

  /** Every colour Paper's modules (its index aside, which the Babel plugin keeps out) take from the palette. */
  function coloursPaperUses(): Set<string> {
    const used = new Set<string>();
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          visit(file);
          continue;
        }
        if (!entry.name.endsWith('.js') || file === path.join(PAPER_MODULES, 'index.js')) continue;
        const source = readFileSync(file, 'utf8');
        for (const [, names] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'[./]*(?:styles\/themes\/v2\/|themes\/v2\/|\.\/)colors'/g)) {
          for (const name of (names ?? '').split(',')) if (name.trim() !== '') used.add(name.trim());
        }
        const whole = /import \* as (\w+) from '[./]*(?:themes\/v2\/)?colors'/.exec(source);
        if (whole !== null) for (const [, name] of source.matchAll(new RegExp(`\\b${whole[1]}\\.(\\w+)`, 'g'))) used.add(name ?? '');
      }
    };
    visit(PAPER_MODULES);
    return used;
  }

  test("holds, with Paper's values, every colour Paper's own modules use", () => {
    const used = [...coloursPaperUses()].sort();
    // The shadow's colour, reached through the whole palette, is among them.
    expect(used).toEqual(expect.arrayContaining(['black', 'grey800', 'pinkA400', 'white']));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ours = require(APP_PALETTE) as Record<string, unknown>;
    const papers = readFileSync(PALETTE, 'utf8');
    for (const name of used) expect([name, ours[name]]).toEqual([name, new RegExp(`export const ${name} = '([^']+)'`).exec(papers)?.[1]]);
  });

  test("is the app's module for Paper and Paper's own for anything else", () => {
    expect(resolve(SHADOW, './themes/v2/colors', { usual: PALETTE })).toEqual({ type: 'sourceFile', filePath: APP_PALETTE });
    expect(resolve(APP_MODULE, 'react-native-paper/lib/module/styles/themes/v2/colors', { usual: PALETTE })).toEqual({ type: 'sourceFile', filePath: PALETTE });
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

describe("expo-sqlite's worker start, as the transformer rewords it", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const transformer = require('./metro.transformer.js') as { rewordSource: (file: string, source: string) => string; SQLITE_MODULE: string; ASYNC_REQUIRE_MODULE: string };
  const installed = readFileSync(transformer.SQLITE_MODULE, 'utf8');

  test('asks for the worker in the form both of Expo\'s collecting passes find, and starts it as before', () => {
    const reworded = transformer.rewordSource(transformer.SQLITE_MODULE, installed);
    expect(reworded).not.toContain('new Worker(');
    const starts = [...reworded.matchAll(/new \(require\("([^"]+)"\)\.unstable_createWorker\)\(new URL\(require\.unstable_resolveWorker\('\.\/worker'\), window\.location\.href\)\)/g)];
    expect(starts.map((match) => match[1])).toEqual([transformer.ASYNC_REQUIRE_MODULE]);
    // The module the collector's own rewriting uses: the worker is made where it was.
    expect(transformer.ASYNC_REQUIRE_MODULE).toBe(config.transformer.asyncRequireModulePath);
    // Nothing else changes.
    expect(reworded.replace(starts[0]?.[0] ?? '', "new Worker(new URL('./worker', window.location.href))")).toBe(installed);
  });

  test('leaves every other module as it is', () => {
    expect(transformer.rewordSource(path.join(path.dirname(transformer.SQLITE_MODULE), 'worker.ts'), installed)).toBe(installed);
  });

  // A newer expo-sqlite that starts its worker otherwise fails the build, rather than export
  // a preview without its database.
  test.each([
    ['no longer starts it that way', installed.replace("new URL('./worker'", "new URL('./sqlite-worker'")],
    ['starts it twice', `${installed}\nnew Worker(new URL('./worker', window.location.href));\n`],
  ])('fails when the module %s', (_case, source) => {
    expect(() => transformer.rewordSource(transformer.SQLITE_MODULE, source)).toThrow(/no longer starts its worker once/);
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

describe("hoist-non-react-statics's react-is", () => {
  const HOIST = path.join(NODE_MODULES, 'hoist-non-react-statics', 'dist', 'hoist-non-react-statics.cjs.js');

  test.each([
    [HOIST, path.join(__dirname, 'index.ts')],
    [APP_MODULE, APP_MODULE],
  ])('asked for from %s is resolved as from %s', (origin, resolvedFrom) => {
    const echo = (context: { originModulePath: string }) => ({ type: 'sourceFile', filePath: `from ${context.originModulePath}` });
    expect(config.resolver.resolveRequest({ originModulePath: origin, dev: false, resolveRequest: echo }, 'react-is', 'web')).toEqual({ type: 'sourceFile', filePath: `from ${resolvedFrom}` });
  });

  // What makes sharing safe: the names it takes mean the same in React's copy.
  test("takes only names that mean the same in React's copy", () => {
    const taken = [...new Set([...readFileSync(HOIST, 'utf8').matchAll(/reactIs\.(\w+)/g)].map((match) => match[1] ?? ''))].sort();
    expect(taken).toEqual(['ForwardRef', 'Memo', 'isMemo']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const [own, apps] = [require.resolve('react-is', { paths: [path.dirname(HOIST)] }), require.resolve('react-is')].map((file) => require(file) as { ForwardRef: symbol; Memo: symbol; isMemo: (value: unknown) => boolean });
    expect(own).not.toBe(apps);
    expect([apps?.ForwardRef, apps?.Memo]).toEqual([own?.ForwardRef, own?.Memo]);
    const Plain = () => null;
    for (const component of [memo(Plain), forwardRef(Plain), Plain]) expect(apps?.isMemo(component)).toBe(own?.isMemo(component));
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

describe('parts of packages the app never calls', () => {
  const SVG_MODULES = path.join(NODE_MODULES, 'react-native-svg', 'lib', 'module');
  const EXTRACT_TRANSFORM = path.join(SVG_MODULES, 'lib', 'extract', 'extractTransform.js');
  const SVG_WEB_INDEX = path.join(SVG_MODULES, 'ReactNativeSVG.web.js');
  const WEB_SHAPE = path.join(SVG_MODULES, 'web', 'WebShape.js');
  const ANIMATED_SECTION_LIST = path.join(NODE_MODULES, 'react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'components', 'AnimatedSectionList.js');
  const NAVIGATION_ELEMENTS_INDEX = path.join(NODE_MODULES, '@react-navigation', 'elements', 'lib', 'module', 'index.js');
  const ROUTERS_INDEX = path.join(NODE_MODULES, '@react-navigation', 'routers', 'lib', 'module', 'index.js');
  const CORE_INDEX = path.join(NODE_MODULES, '@react-navigation', 'core', 'lib', 'module', 'index.js');
  const CRYPTO_INDEX = path.join(NODE_MODULES, 'expo-crypto', 'build', 'Crypto.js');
  const QR_WEB_MODULES = ['index.js', path.join('LogoSVG', 'index.js')].map((name) => path.join(NODE_MODULES, 'react-native-qrcode-svg', 'src', name));
  const svgDrawers = () => [...appSources().filter((file) => readFileSync(file, 'utf8').includes("from 'react-native-svg'")), ...QR_WEB_MODULES];
  const SQLITE_INDEX = path.join(NODE_MODULES, 'expo-sqlite', 'build', 'index.js');

  // [importer, request, platforms where it is an empty module]
  const cuts: [string, string, string[]][] = [
    [EXTRACT_TRANSFORM, './transform', ['web']],
    [EXTRACT_TRANSFORM, './transformToRn', ['web']],
    [SVG_WEB_INDEX, './xml', ['web']],
    [SVG_WEB_INDEX, './utils/fetchData', ['web']],
    [WEB_SHAPE, '../lib/SvgTouchableMixin', ['web']],
    [ANIMATED_SECTION_LIST, '../../../../exports/SectionList', ['web', 'android', 'ios']],
    [NAVIGATION_ELEMENTS_INDEX, './Header/Header.js', ['web']],
    [NAVIGATION_ELEMENTS_INDEX, './Header/HeaderBackButton.js', ['web']],
    [CORE_INDEX, './getStateFromPath.js', ['web']],
    [ROUTERS_INDEX, './DrawerRouter.js', ['web', 'android', 'ios']],
    [ROUTERS_INDEX, './TabRouter.js', ['web', 'android', 'ios']],
    [CRYPTO_INDEX, './aes', ['web', 'android', 'ios']],
    [SQLITE_INDEX, './hooks', ['web', 'android', 'ios']],
  ];

  test.each(cuts)('%s asks for %s, an empty module on %j and as usual elsewhere', (importer, request, platforms) => {
    // A newer package that no longer imports it by this name needs the entry changed.
    expect(readFileSync(importer, 'utf8')).toMatch(new RegExp(`from ['"]${escapeRegExp(request)}['"]`));
    for (const platform of ['web', 'android', 'ios']) {
      const expected = platforms.includes(platform) ? { type: 'empty' } : { type: 'sourceFile', filePath: `resolved as usual: ${request}` };
      expect([platform, resolve(importer, request, { platform })]).toEqual([platform, expected]);
    }
    expect(resolve(APP_MODULE, request)).toEqual({ type: 'sourceFile', filePath: `resolved as usual: ${request}` });
  });

  // What makes the empty transform parsers safe on the web: the web shapes reach
  // extractTransform only for the array form's text, which parses nothing.
  test("react-native-svg's web modules take only the array form's text from extractTransform", () => {
    const webModules = [path.join(SVG_MODULES, 'elements.web.js'), ...readdirSync(path.join(SVG_MODULES, 'web'), { recursive: true, encoding: 'utf8' }).map((name) => path.join(SVG_MODULES, 'web', name))];
    const importers = webModules.filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes('extract/extractTransform'));
    expect(importers.length).toBeGreaterThan(0);
    for (const importer of importers) expect([...valuesImported([importer], '../../lib/extract/extractTransform')]).toEqual(['stringifyTransformArrayProps']);
    const source = readFileSync(EXTRACT_TRANSFORM, 'utf8');
    const body = source.slice(source.indexOf('export function stringifyTransformArrayProps'));
    expect(body).not.toMatch(/\bparse(TransformSvgToRnStyle)?\(/);
  });

  // What makes the empty touch mixin safe: a web shape takes it on only when given a touch
  // prop, and what draws shapes gives none (nor spreads props that could hold one).
  test("react-native-svg's web shapes are given no touch props", () => {
    expect(readFileSync(WEB_SHAPE, 'utf8')).toMatch(/if \(hasTouchableProperty\(props\)\) \{\s+SvgTouchableMixin\(this\);\s+\}/);
    const drawers = svgDrawers();
    expect(drawers.length).toBeGreaterThan(QR_WEB_MODULES.length);
    for (const file of drawers) expect([file, readFileSync(file, 'utf8').match(/\bon(Press|PressIn|PressOut|LongPress)\b|\{\.\.\./g)]).toEqual([file, null]);
  });

  // What makes the empty section list safe: nothing the app draws with asks for one.
  test('neither the app nor the packages it draws with use a section list', () => {
    const packageModules = ['react-native-paper/lib/module', 'react-native-toast-message/lib', 'react-native-svg/lib/module', 'react-native-qrcode-svg/src', 'react-native-safe-area-context/lib/module', 'react-native-screens/lib/module']
      .concat(readdirSync(path.join(NODE_MODULES, '@react-navigation')).map((name) => `@react-navigation/${name}/lib/module`))
      .flatMap((dir) => readdirSync(path.join(NODE_MODULES, dir), { recursive: true, encoding: 'utf8' }).map((name) => path.join(NODE_MODULES, dir, name)))
      .filter((file) => /\.(js|tsx?)$/.test(file) && !file.endsWith('.d.ts'));
    const users = [...appSources(), ...packageModules].filter((file) => /import[^;]*\bSectionList\b[^;]*from|Animated\.SectionList/.test(readFileSync(file, 'utf8')));
    expect(users).toEqual([]);
  });

  // What makes the empty screen header safe: the app's one navigator hides it for all its
  // screens, and no screen asks for it back (nor draws one itself).
  test('the app shows no navigation header', () => {
    const mentions = appSources().flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bheader(?:[A-Z]\w*)?\s*:\s*[^,}]+/g)].map((match) => match[0]));
    expect(mentions).toEqual(['headerShown: false']);
    expect(valuesImported(appSources(), '@react-navigation/elements')).toEqual(new Set());
  });

  // What makes the empty back button safe beside that: the native stack's web view, the one
  // navigation module on the web that draws it, does so only in the header it hands the
  // Screen, which the Screen renders only when the header shows.
  test("the native stack's web view draws the back button only inside the header", () => {
    const NATIVE_STACK_WEB_VIEW = path.join(NODE_MODULES, '@react-navigation', 'native-stack', 'lib', 'module', 'views', 'NativeStackView.js');
    const source = readFileSync(NATIVE_STACK_WEB_VIEW, 'utf8');
    const header = source.indexOf('/*#__PURE__*/_jsx(Header, {');
    const headerEnd = source.indexOf('headerTransparent: headerTransparent\n    }),', header);
    expect([header, headerEnd].every((at) => at > 0)).toBe(true);
    const uses = [...source.matchAll(/\bHeaderBackButton\b/g)].map((match) => match.index ?? -1);
    // The import, and the one element inside the header.
    expect(uses).toHaveLength(2);
    expect(uses[0]).toBeLessThan(source.indexOf('export function NativeStackView'));
    expect(uses[1]).toBeGreaterThan(header);
    expect(uses[1]).toBeLessThan(headerEnd);
    const screen = readFileSync(path.join(NODE_MODULES, '@react-navigation', 'elements', 'lib', 'module', 'Screen.js'), 'utf8');
    const shown = screen.indexOf('children: [headerShown ? /*#__PURE__*/_jsx(NavigationProvider, {');
    expect([...screen.matchAll(/children: header\b/g)].map((match) => [(match.index ?? -1) > shown, screen.indexOf('}) : null,', match.index) > 0])).toEqual([[true, true]]);
    expect(shown).toBeGreaterThan(0);
  });

  // What makes the empty path reader safe on the web: of the navigation packages' web
  // modules, only linking and the link builder call it, linking when a linking set-up turns
  // it on, the link builder for a link's action, which only useLinkTo asks for; and the app
  // sets up no linking and takes none of the link helpers.
  test('the web reads a path into a navigation state only for linking or useLinkTo, which the app has neither of', () => {
    const NATIVE = path.join(NODE_MODULES, '@react-navigation', 'native', 'lib', 'module');
    const webModules = readdirSync(path.join(NODE_MODULES, '@react-navigation')).flatMap((name) => {
      const dir = path.join(NODE_MODULES, '@react-navigation', name, 'lib', 'module');
      return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js') && !file.endsWith('.native.js')).map((file) => path.join(dir, file));
    });
    const naming = (pattern: RegExp) => webModules.filter((file) => pattern.test(readFileSync(file, 'utf8'))).sort();
    const source = (file: string) => readFileSync(path.join(NATIVE, file), 'utf8');

    const readers = ['NavigationContainer.js', 'useLinkBuilder.js', 'useLinking.js'].map((file) => path.join(NATIVE, file));
    expect(naming(/\bgetStateFromPath\b/)).toEqual([CORE_INDEX, path.join(path.dirname(CORE_INDEX), 'getStateFromPath.js'), ...readers].sort());
    // The container names it only to show the developer tools what linking would use.
    expect([...source('NavigationContainer.js').matchAll(/^.*\bgetStateFromPath\b.*$/gm)].map((line) => line[0].trim())).toEqual([
      expect.stringMatching(/^import \{.*\bgetStateFromPath\b.*\} from '@react-navigation\/core';$/),
      'getStateFromPath: linking?.getStateFromPath ?? getStateFromPath,',
    ]);
    // The builder calls it once, inside the action it builds for a link, which useLinkTo alone calls.
    const builder = source('useLinkBuilder.js');
    const action = builder.indexOf('const buildAction = React.useCallback(href => {');
    expect([...builder.matchAll(/getStateFromPathHelper\(/g)].map((call) => (call.index ?? -1) > action && (call.index ?? -1) < builder.indexOf('return buildAction;'))).toEqual([true]);
    expect(naming(/\bbuildAction\(/)).toEqual([path.join(NATIVE, 'useLinkTo.js')]);
    expect(naming(/\buseLinkTo\b/)).toEqual([path.join(NATIVE, 'index.js'), path.join(NATIVE, 'useLinkTo.js')]);
    // Linking calls it only behind its `enabled`, which the container sets from a linking set-up.
    expect(source('NavigationContainer.js')).toMatch(/const isLinkingEnabled = linking \? linking\.enabled !== false : false;[^]*useLinking\(refContainer, \{\s+enabled: isLinkingEnabled,\s+prefixes: \[\],\s+\.\.\.linking\s+\}\)/);
    expect(unguardedCalls(source('useLinking.js'), 'getStateFromPathRef.current')).toEqual({ calls: 3, unguarded: [] });

    expect(appSources().filter((file) => /\blinking\b/.test(readFileSync(file, 'utf8')))).toEqual([]);
    const taken = [...valuesImported(appSources(), '@react-navigation/native'), ...valuesImported(appSources(), '@react-navigation/core')];
    expect(taken.filter((name) => /link|StateFromPath/i.test(name))).toEqual([]);
  });

  // What makes the empty tab and drawer routers safe: only the routers' own index names them.
  test('neither the app nor the navigation packages use a tab, drawer or switch router', () => {
    const navigationModules = readdirSync(path.join(NODE_MODULES, '@react-navigation')).flatMap((name) => {
      const dir = path.join(NODE_MODULES, '@react-navigation', name, 'lib', 'module');
      return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js')).map((file) => path.join(dir, file));
    });
    const routers = ['DrawerRouter', 'TabRouter', 'SwitchRouter'].map((name) => path.join(path.dirname(ROUTERS_INDEX), `${name}.js`));
    const users = [...appSources(), ...navigationModules.filter((file) => file !== ROUTERS_INDEX && !routers.includes(file))].filter((file) => /\b(Tab|Drawer|Switch)(Router|Actions)\b/.test(readFileSync(file, 'utf8')));
    expect(users).toEqual([]);
  });

  // What makes the other cuts safe: every value the app (and the QR package on the web)
  // takes from the package is declared by a module its index keeps.
  test.each([
    ['react-native-svg', [...appSources(), ...QR_WEB_MODULES], [path.join(SVG_MODULES, 'elements.web.js')]],
    ['expo-crypto', appSources(), [CRYPTO_INDEX]],
    ['expo-sqlite', appSources(), ['SQLiteDatabase', 'SQLiteSession', 'SQLiteStatement', 'SQLiteTaggedQuery'].map((name) => path.join(path.dirname(SQLITE_INDEX), `${name}.js`))],
  ])('what is taken from %s is declared by the modules kept', (name, importers, kept) => {
    const taken = valuesImported(importers, name);
    expect(taken.size).toBeGreaterThan(0);
    const declared = new Set(kept.flatMap((file) => [...declaredExports(file)]));
    expect([...taken].filter((value) => !declared.has(value))).toEqual([]);
  });
});

describe("rxjs's build on the web", () => {
  const RXJS = path.join(NODE_MODULES, 'rxjs', 'dist');
  const subject = (build: string) => path.join(RXJS, build, 'internal', 'Subject.js');

  test.each([
    ['web', subject('esm')],
    ['android', subject('esm5')],
    ['ios', subject('esm5')],
  ])('on %s is %s', (platform, expected) => {
    expect(resolve(APP_MODULE, 'rxjs/internal/Subject', { platform, usual: subject('esm5') })).toEqual({ type: 'sourceFile', filePath: expected });
  });

  test('the ES2015 build has every module of the default one', () => {
    const modules = (build: string) => readdirSync(path.join(RXJS, build), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js')).sort();
    expect(modules('esm')).toEqual(expect.arrayContaining(modules('esm5')));
  });
});

describe("the QR package's encoder", () => {
  const QR_MATRIX = path.join(NODE_MODULES, 'react-native-qrcode-svg', 'src', 'genMatrix.js');
  const ENCODER = path.join(NODE_MODULES, 'qrcode', 'lib', 'core', 'qrcode.js');

  test.each(['web', 'android', 'ios'])("is qrcode's core module on %s, and qrcode as usual for anything else", (platform) => {
    expect(resolve(QR_MATRIX, 'qrcode', { platform })).toEqual({ type: 'sourceFile', filePath: ENCODER });
    expect(resolve(APP_MODULE, 'qrcode', { platform })).toEqual({ type: 'sourceFile', filePath: 'resolved as usual: qrcode' });
  });

  // What makes the core module enough: the QR package calls `create` alone, the same
  // function the index passes on.
  test("gives the QR package what it calls, qrcode's own `create`", () => {
    const calls = [...readFileSync(QR_MATRIX, 'utf8').matchAll(/QRCode\.(\w+)/g)].map((match) => match[1]);
    expect(calls).toEqual(['create']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect((require(ENCODER) as { create: unknown }).create).toBe((require('qrcode') as { create: unknown }).create);
  });
});
