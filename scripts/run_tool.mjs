// `npm run box -- …` and `npm run phone -- …`: runs the tool's built JavaScript in this same
// process, building it first when it is missing or older than its sources (a few seconds,
// once). The build's progress line goes to standard error: standard output is the tool's.
//
//   node scripts/run_tool.mjs box|phone ARGS...
import { createRequire } from 'node:module';

import { builtToolPath, ensureToolBuild, TOOLS } from './tool_build.mjs';

const [name, ...args] = process.argv.slice(2);
if (name === undefined || !Object.hasOwn(TOOLS, name)) {
  process.stderr.write(`usage: node scripts/run_tool.mjs ${Object.keys(TOOLS).join('|')} ARGS...\n`);
  process.exit(2);
}

try {
  await ensureToolBuild();
} catch (error) {
  process.stderr.write(`${name}: the tool could not be built: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

// The tool reads its arguments from process.argv, as when Node runs its file directly.
const built = builtToolPath(name);
process.argv = [process.argv[0] ?? process.execPath, built, ...args];
// Required, not imported: an import of CommonJS scans the whole bundle for its exports first.
createRequire(import.meta.url)(built);
