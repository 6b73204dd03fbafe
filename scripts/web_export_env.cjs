// What Expo's command line is told, beside metro.config.js, when it exports the web preview:
// scripts/web_build.mjs builds dist/ with it, and the web export test exports with it to read
// the source maps. Phones are exported with Expo's defaults.
module.exports = {
  // Tree shaking: each module keeps only the exports something imports (of @noble's AES
  // module, GCM and what it needs), and a package that says it has no side effects loses the
  // modules nobody imports from; 120 KB of the main script in all. It works on the whole graph after it is built, so it
  // needs the graph optimisation beside it. Expo's collector loses the SQLite worker in it,
  // unless expo-sqlite asks for the worker as metro.transformer.js rewords it.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  // Imports are bound once, when the importing module runs, instead of through a getter that
  // each module defines for each of its exports: the getters and the calls through them were
  // 170 KB of the plain web export, 130 KB of the tree-shaken one's main script.
  // That reads the same values as long as no module imports, directly or not, one that is
  // still running (the web graph has no import cycles) and no module changes an export
  // after it has run: the web export test checks both.
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};
