// Expo's Babel transformer, with one line of expo-sqlite reworded before it (metro.config.js
// points Metro here).
const path = require('node:path');
const upstream = require('@expo/metro-config/build/babel-transformer');

// expo-sqlite's web module starts its worker with `new Worker(new URL('./worker', …))`.
// Expo's dependency collector knows that form by its `Worker` callee alone, which its first
// pass swaps for the async-require module's `unstable_createWorker`; the tree-shaken web
// export collects each module's dependencies a second time, no longer finds the form, and
// drops the worker from the export (the page then asks for a `/worker` that is not there).
// Asking for the worker's URL with `require.unstable_resolveWorker` is found by both passes;
// the worker is still started through `unstable_createWorker`, as in a plain export.
const SQLITE_MODULE = path.join(__dirname, 'node_modules', 'expo-sqlite', 'web', 'SQLiteModule.ts');
const WORKER_START = "new Worker(new URL('./worker', window.location.href))";
/** Metro's `transformer.asyncRequireModulePath`, which a transform worker has no config to read. */
const ASYNC_REQUIRE_MODULE = 'expo/internal/async-require-module';
const REWORDED_START = `new (require(${JSON.stringify(ASYNC_REQUIRE_MODULE)}).unstable_createWorker)(new URL(require.unstable_resolveWorker('./worker'), window.location.href))`;

/** The source of `file` (an absolute path) as Babel is given it. */
function rewordSource(file, source) {
  if (file !== SQLITE_MODULE) return source;
  if (source.split(WORKER_START).length !== 2) throw new Error(`${file} no longer starts its worker once with ${WORKER_START}`);
  return source.replace(WORKER_START, REWORDED_START);
}

module.exports = {
  ...upstream,
  transform(args) {
    return upstream.transform({ ...args, src: rewordSource(path.resolve(args.options.projectRoot, args.filename), args.src) });
  },
  rewordSource,
  SQLITE_MODULE,
  ASYNC_REQUIRE_MODULE,
};
