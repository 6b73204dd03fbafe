// Expo's Metro set-up, plus what the web preview needs: expo-sqlite's web build loads
// SQLite as a WebAssembly file through its worker, so `.wasm` must be an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
