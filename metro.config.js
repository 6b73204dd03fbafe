// Expo's Metro set-up, plus what the web preview needs: expo-sqlite's web build loads
// SQLite as a WebAssembly file through its worker, so `.wasm` must be an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The web preview is exported tree-shaken (scripts/web_export_env.cjs says how and why), where
// Expo's dependency collector loses expo-sqlite's worker unless it is asked for in a form the
// collector knows in both its passes: the Babel transformer rewords that one line first.
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

// Terser, as Expo sets it up, with a second compress pass: what the first pass inlines and
// folds leaves more to drop (about 1 KB of the web script). Its `unsafe` options were
// measured too and left off: converting functions to arrows or methods (17 KB) breaks any
// such function that is called with `new`, and the rest assume things of built-ins and
// getters that nothing here checks, for 1-3 KB.
config.transformer.minifierConfig = { ...config.transformer.minifierConfig, compress: { ...config.transformer.minifierConfig.compress, passes: 2 } };

// Build output and local data are no sources: the export writes into web-build/ while it
// runs, the tools are built into build/, and the reference server's database in .data/
// changes under it.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const generated = ['dist', 'web-build', 'build', '.data'].map((name) => new RegExp(`^${escape(path.join(__dirname, name))}([\\\\/].*)?$`));
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), ...generated];

// Paper draws its own glyphs (the checkbox's) with the first icon-font package it can load,
// and the one that comes with Expo brings every Material Design icon: a 186 KB glyph map in
// the script and a 1.3 MB font, for three glyphs. Each package Paper tries (Expo also
// aliases the older one's name to its own) gets the app's vector glyphs instead.
const PAPER_ICON_SETS = new Set(['@react-native-vector-icons/material-design-icons', '@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const PAPER_DIR = path.join(__dirname, 'node_modules', 'react-native-paper') + path.sep;
const APP_PAPER_ICON = path.join(__dirname, 'src', 'ui', 'widgets', 'reusable', 'paper_icon.tsx');
// expo-sqlite connects to Expo's developer tools, and requires their client, only in
// development (behind __DEV__); Metro bundles a required module all the same. A production
// web export leaves the client out.
const SQLITE_DIR = path.join(__dirname, 'node_modules', 'expo-sqlite') + path.sep;
// react-native-svg's CSS support (SvgCss, inlineStyles: css-tree with its tables of CSS
// properties, css-select and the DOM helpers and entity tables under it) is reached only
// through its package index, which exports it beside the drawing elements; the app draws
// with the elements alone and never hands it CSS. About 450 KB of the phone's bytecode.
const SVG_DIR = path.join(__dirname, 'node_modules', 'react-native-svg') + path.sep;
const SVG_CSS_PACKAGES = new Set(['css-tree', 'css-select']);
// Modules a package's index or helper imports beside what the app calls, and that nothing
// the app calls reaches: each is an empty module when `from` asks for it by that name. A
// web-only entry is one whose importer serves phones too, where the part is in use.
const NEVER_CALLED = [
  // The string-transform parsers (two generated grammars): on the web only the array form
  // of a transform is turned into text, which needs neither; the native elements parse.
  { from: 'react-native-svg/lib/module/lib/extract/extractTransform.js', requests: ['./transform', './transformToRn'], platforms: ['web'] },
  // SvgXml, SvgUri and their fetch helper: the app draws its glyphs and the QR with the
  // elements; only the phone's logo of the QR package draws XML, and the app gives none.
  { from: 'react-native-svg/lib/module/ReactNativeSVG.web.js', requests: ['./xml', './utils/fetchData'], platforms: ['web'] },
  // The touch handling of a shape given onPress and the like (React Native's Touchable mixin
  // under it), taken on only when a shape has such a prop: the app's glyphs and the QR have none.
  { from: 'react-native-svg/lib/module/web/WebShape.js', requests: ['../lib/SvgTouchableMixin'], platforms: ['web'] },
  // Animated.SectionList, made when Animated loads, and the section list under it: the app
  // lists with FlatList only, and neither it nor its packages animate a section list.
  { from: 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js', requests: ['../../../../exports/SectionList'] },
  // The navigation packages' own screen header (with its search bar) and the back button the
  // native stack puts in it (with the pressable, icon and mask under it): the native stack
  // draws them on the web only for a screen that shows a header, and the app hides it on
  // every one.
  { from: '@react-navigation/elements/lib/module/index.js', requests: ['./Header/Header.js', './Header/HeaderBackButton.js'], platforms: ['web'] },
  // Reading a path into a navigation state (with its pattern matching and query parsing):
  // the web's linking calls it only when a linking set-up turns linking on, and the link
  // builder only for a link's action, which only useLinkTo asks for. The app sets up no
  // linking and makes no links; the stack's links write paths, which is another module.
  { from: '@react-navigation/core/lib/module/index.js', requests: ['./getStateFromPath.js'], platforms: ['web'] },
  // The tab and drawer routers (and the switch router under both), exported beside the stack
  // router: the app navigates with one stack, and no navigation package it uses asks for them.
  { from: '@react-navigation/routers/lib/module/index.js', requests: ['./DrawerRouter.js', './TabRouter.js'] },
  // expo-crypto's AES keys and sealed data, exported beside the random bytes the app takes
  // from it: credentials are sealed with @noble/ciphers, the same on every platform.
  { from: 'expo-crypto/build/Crypto.js', requests: ['./aes'] },
  // expo-sqlite's React provider and hooks: the app opens its database itself.
  { from: 'expo-sqlite/build/index.js', requests: ['./hooks'] },
].map((part) => ({ ...part, from: path.join(__dirname, 'node_modules', ...part.from.split('/')) }));

// Paper's Material Design 2 palette (260 named colours, 24 KB of the web script) is imported
// whole by its shadow style and by name in its components, which use nine of them; Paper gets
// a module holding those nine.
const PAPER_MD2_COLORS = path.join(PAPER_DIR, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js');
const APP_PAPER_MD2_COLORS = path.join(__dirname, 'src', 'ui', 'theme', 'paper_md2_colors.ts');

// rxjs's default build is ES5, with its classes as functions and tslib's helpers to extend
// them; its ES2015 build of the same modules is what a browser runs natively, and needs
// neither. Phones keep the default: Hermes takes what Babel makes of either.
const RXJS_ES5 = `${path.sep}node_modules${path.sep}rxjs${path.sep}dist${path.sep}esm5${path.sep}`;
const RXJS_ES2015 = `${path.sep}node_modules${path.sep}rxjs${path.sep}dist${path.sep}esm${path.sep}`;

// The QR package makes its matrix with qrcode's `create`, which the encoder's core module
// exports; the package's index adds the canvas, SVG-text (and, on phones, PNG and terminal)
// renderers around it, which the QR package never calls: it draws the matrix itself.
const QR_MATRIX = path.join(__dirname, 'node_modules', 'react-native-qrcode-svg', 'src', 'genMatrix.js');
const QR_ENCODER = path.join(__dirname, 'node_modules', 'qrcode', 'lib', 'core', 'qrcode.js');

// hoist-non-react-statics keeps its own react-is 16 beside React's react-is 19, for three
// names (ForwardRef, Memo, isMemo) that mean the same in both: it gets the app's copy.
const HOIST_STATICS_DIR = path.join(__dirname, 'node_modules', 'hoist-non-react-statics') + path.sep;
const APP_ENTRY = path.join(__dirname, 'index.ts');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (PAPER_ICON_SETS.has(moduleName) && origin.startsWith(PAPER_DIR)) return { type: 'sourceFile', filePath: APP_PAPER_ICON };
  if (moduleName === 'expo/devtools' && platform === 'web' && context.dev === false && origin.startsWith(SQLITE_DIR)) return { type: 'empty' };
  if (SVG_CSS_PACKAGES.has(moduleName) && origin.startsWith(SVG_DIR)) return { type: 'empty' };
  const neverCalled = NEVER_CALLED.some((part) => part.from === origin && part.requests.includes(moduleName) && (part.platforms === undefined || part.platforms.includes(platform)));
  if (neverCalled) return { type: 'empty' };
  if (moduleName === 'qrcode' && origin === QR_MATRIX) return { type: 'sourceFile', filePath: QR_ENCODER };
  const upstream = upstreamResolveRequest ?? context.resolveRequest;
  if (moduleName === 'react-is' && origin.startsWith(HOIST_STATICS_DIR)) return upstream({ ...context, originModulePath: APP_ENTRY }, moduleName, platform);
  const resolved = upstream(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath === PAPER_MD2_COLORS && origin.startsWith(PAPER_DIR)) return { type: 'sourceFile', filePath: APP_PAPER_MD2_COLORS };
  if (platform === 'web' && resolved.filePath.includes(RXJS_ES5)) return { type: 'sourceFile', filePath: resolved.filePath.replace(RXJS_ES5, RXJS_ES2015) };
  return resolved;
};

module.exports = config;
