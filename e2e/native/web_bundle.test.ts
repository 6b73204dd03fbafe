// The web preview's scripts, exported as scripts/web_build.mjs exports them but with source
// maps, which tell which modules went in: what metro.config.js keeps out must stay out, the
// SQLite worker, a script of its own, must still be there, and the bindings that the export
// fixes when a module runs must read what live ones would.
import { type NodePath, parseSync, traverse } from '@babel/core';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, runExpo } from './expo_cli';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const WEB_EXPORT_ENV = require('../../scripts/web_export_env.cjs') as Record<string, string>;

const out = mkdtempSync(path.join(os.tmpdir(), 'pulvex-web-export-'));
const scriptsDir = path.join(out, '_expo', 'static', 'js', 'web');
let exported: Promise<unknown>;

beforeAll(() => {
  exported = runExpo(ROOT, ['export', '--platform', 'web', '--source-maps', '--output-dir', out], WEB_EXPORT_ENV, 420_000);
  // Failures are reported by the tests that wait for it.
  exported.catch(() => undefined);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The file name of the exported script whose name starts with `name-`. */
async function scriptOf(name: string): Promise<string> {
  await exported;
  const scripts = readdirSync(scriptsDir).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
  expect(scripts).toHaveLength(1);
  return scripts[0] ?? '';
}

/** The sources of the exported script whose name starts with `name-`. */
async function sourcesOf(name: string): Promise<string[]> {
  const script = await scriptOf(name);
  return (JSON.parse(readFileSync(path.join(scriptsDir, `${script}.map`), 'utf8')) as { sources: string[] }).sources;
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
  'node_modules/@react-navigation/elements/lib/module/Header/HeaderBackButton.js', // with its pressable, icon and mask: 6 KB
  'node_modules/@react-navigation/elements/lib/module/PlatformPressable.js',
  'node_modules/@react-navigation/core/lib/module/getStateFromPath.js', // with escape-string-regexp: 8 KB
  'node_modules/escape-string-regexp/',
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

test('the SQLite worker is exported as a script of its own, which the preview starts', async () => {
  expect(await sourcesOf('worker')).toContain('/node_modules/expo-sqlite/web/worker.ts');
  // expo-sqlite's module names the worker's script among its dependencies' paths: without
  // it, the page would ask for a `./worker` beside itself.
  const index = readFileSync(path.join(scriptsDir, await scriptOf('index')), 'utf8');
  expect(index).toMatch(new RegExp(`"paths":\\{"\\d+":"/_expo/static/js/web/${(await scriptOf('worker')).replace(/\./g, '\\.')}"\\}`));
}, 480_000);

/** Each module of a Metro script, by id, with the ids of the modules it imports. */
function moduleGraph(script: string): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  // A definition starts a line and may run over several (a template string's line breaks).
  for (const definition of script.split(/\n(?=__d\(|__r\()/)) {
    if (!definition.startsWith('__d(')) continue;
    // `},ID,[DEPENDENCIES]);`, or `},ID,{"0":ID,…,"paths":{…}});` where a dependency is loaded apart.
    const match = /\},(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^}]*\})?\})\);$/.exec(definition);
    if (match === null) throw new Error(`not a module definition: ${definition.slice(-200)}`);
    const dependencies = JSON.parse(match[2] ?? '[]') as number[] | Record<string, number>;
    graph.set(Number(match[1]), Object.entries(dependencies).flatMap(([key, id]) => (/^\d+$/.test(key) ? [id as number] : [])));
  }
  return graph;
}

/** The cycles of imports in `graph`: each a list of ids, the first one repeated at its end. */
function importCycles(graph: Map<number, number[]>): number[][] {
  const cycles: number[][] = [];
  const done = new Set<number>();
  const onPath: number[] = [];
  // Depth first without recursion: a chain of imports can be longer than the stack allows.
  for (const start of graph.keys()) {
    if (done.has(start)) continue;
    const stack: [number, number][] = [[start, 0]];
    onPath.push(start);
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as [number, number];
      const next = graph.get(top[0])?.[top[1]++];
      if (next === undefined) {
        done.add(top[0]);
        onPath.pop();
        stack.pop();
      } else if (onPath.includes(next)) {
        cycles.push([...onPath.slice(onPath.indexOf(next)), next]);
      } else if (!done.has(next) && graph.has(next)) {
        onPath.push(next);
        stack.push([next, 0]);
      }
    }
  }
  return cycles;
}

test('finds an import cycle, and reads both forms of dependencies', () => {
  const script = ['__d(function(){},0,[1]);', '__d(function(){},1,{"0":2,"paths":{"3":"/w.js"}});', '__d(function(){return`a', 'b`},2,[0,3]);', '__d(function(){},3,[]);', '__r(0);'].join('\n');
  expect(moduleGraph(script)).toEqual(new Map([[0, [1]], [1, [2]], [2, [0, 3]], [3, []]]));
  expect(importCycles(moduleGraph(script))).toEqual([[0, 1, 2, 0]]);
  expect(importCycles(new Map([[0, [1]], [1, [2]], [2, []]]))).toEqual([]);
});

/** Whether `path` runs only while its module's body does: at the top, or in functions called there. */
function runsWithTheBody(path: NodePath): boolean {
  for (let fn = path.getFunctionParent(); fn !== null; fn = fn.parentPath?.getFunctionParent() ?? null) {
    if (!(fn.parentPath?.isCallExpression() === true && fn.parentPath.node.callee === fn.node)) return false;
  }
  return true;
}

/**
 * The exports of the module `source` that something assigns once the module's own body has
 * run, which an import bound when its importer ran would not see: an ES module's exported
 * bindings, a CommonJS module's `exports` and `module.exports`.
 */
function exportsChangedLater(source: string, file: string): string[] {
  const ast = parseSync(source, { filename: file, babelrc: false, configFile: false, sourceType: 'unambiguous', parserOpts: { plugins: /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : ['jsx', 'flow'] } });
  if (ast === null) throw new Error(`${file} did not parse`);
  const changed: string[] = [];
  let esModule = false;
  traverse(ast, {
    Program(program) {
      esModule = program.node.body.some((statement) => /^(Import|Export)/.test(statement.type));
      if (!esModule) return;
      for (const [name, binding] of Object.entries(program.scope.bindings)) {
        const declaration = binding.path.findParent((parent) => parent.isExportNamedDeclaration() || parent.isExportDefaultDeclaration());
        const exported = declaration !== null || binding.referencePaths.some((reference) => reference.parentPath?.isExportSpecifier() === true);
        if (exported && binding.constantViolations.some((violation) => !runsWithTheBody(violation))) changed.push(name);
      }
    },
    AssignmentExpression(assignment) {
      if (esModule) return;
      const target = source.slice(assignment.node.left.start ?? 0, assignment.node.left.end ?? 0);
      if (/^(module\.)?exports\b/.test(target) && !runsWithTheBody(assignment)) changed.push(target);
    },
  });
  return changed;
}

test.each([
  ['an exported binding that a function changes is named', ['export let count = 0;', 'export function bump() { count += 1; }'], ['count']],
  ["an enum's set-up, run as the module runs, is not", ['export var Kind;', '(function (Kind) { Kind.A = "a"; })(Kind || (Kind = {}));'], []],
  ['a CommonJS export set later is named', ['exports.ready = false;', 'exports.start = function () { exports.ready = true; };'], ['exports.ready']],
  ['a CommonJS export set by a wrapper run as the module runs is not', ['(function (factory) { module.exports = factory(); })(function () { return 1; });'], []],
])('of the exports changed later, %s', (_case, lines, expected) => {
  expect(exportsChangedLater(lines.join('\n'), 'module.js')).toEqual(expected);
});

// Babel's helpers that put a cheaper copy of themselves in their own place on their first
// call: an importer that keeps calling the first one gets the same answers.
const SELF_REPLACING_HELPERS = ['/node_modules/@babel/runtime/helpers/esm/extends.js', '/node_modules/@babel/runtime/helpers/esm/typeof.js'];

// The preview is exported without live bindings (scripts/web_export_env.cjs): an import is the
// value its module exported when the importer ran. That reads what a live one would as long as
// every module has finished when another imports it (no cycles) and no export changes later.
test.each(['index', 'worker'])("the %s script's bindings read what live ones would", async (name) => {
  const script = readFileSync(path.join(scriptsDir, await scriptOf(name)), 'utf8');
  const graph = moduleGraph(script);
  expect(graph.size).toBeGreaterThan(10);
  expect(importCycles(graph)).toEqual([]);
  const modules = (await sourcesOf(name)).filter((source) => /\.(m?js|tsx?)$/.test(source) && existsSync(path.join(ROOT, source)) && !SELF_REPLACING_HELPERS.includes(source));
  expect(modules.length).toBeGreaterThan(10);
  const changed = modules.flatMap((source) => exportsChangedLater(readFileSync(path.join(ROOT, source), 'utf8'), source).map((name) => `${source}: ${name}`));
  expect(changed).toEqual([]);
}, 480_000);
