// Expo's Metro set-up, plus what the web preview needs: expo-sqlite's web build loads
// SQLite as a WebAssembly file through its worker, so `.wasm` must be an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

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
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.startsWith(PAPER_DIR)) return { type: 'sourceFile', filePath: APP_PAPER_ICON };
  if (moduleName === 'expo/devtools' && platform === 'web' && context.dev === false && context.originModulePath.startsWith(SQLITE_DIR)) return { type: 'empty' };
  if (SVG_CSS_PACKAGES.has(moduleName) && context.originModulePath.startsWith(SVG_DIR)) return { type: 'empty' };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
