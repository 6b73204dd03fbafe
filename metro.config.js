// Expo's Metro set-up, plus what the web preview needs: expo-sqlite's web build loads
// SQLite as a WebAssembly file through its worker, so `.wasm` must be an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Build output and local data are no sources: the export writes into web-build/ while it
// runs, and the reference server's database in .data/ changes under it.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const generated = ['dist', 'web-build', '.data'].map((name) => new RegExp(`^${escape(path.join(__dirname, name))}([\\\\/].*)?$`));
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), ...generated];

module.exports = config;
