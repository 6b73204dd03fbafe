import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve as resolvePath } from 'node:path';

import { getDefaultConfig } from 'expo/metro-config';
import { resolve } from 'metro-resolver';

// Modules split by platform suffix must resolve as each build expects: Metro tries the
// platform suffixes within one extension before the next extension, so a "name.ts" beside
// a "name.web.tsx" silently wins on the web while both type-check passes stay green. This
// asks Metro's own resolver, with the project's source extensions, what each build takes.

const ROOT = resolvePath(__dirname, '../..');
const SRC = join(ROOT, 'src');
const VARIANT = /^(.*)\.(web|native)\.(tsx?)$/;

type Context = Parameters<typeof resolve>[0];

const { sourceExts } = getDefaultConfig(ROOT).resolver;

function lookup(path: string): { exists: true; type: 'f' | 'd'; realPath: string } | { exists: false } {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return { exists: false };
  return { exists: true, type: info.isDirectory() ? 'd' : 'f', realPath: realpathSync(path) };
}

/** What Metro's resolver makes of a relative import of `module` from its own folder. */
function resolvedFor(platform: 'web' | 'android' | 'ios', module: string): string {
  const context = {
    originModulePath: join(dirname(module), 'importer.ts'),
    sourceExts,
    assetExts: [],
    mainFields: ['react-native', 'browser', 'main'],
    // Expo's web build never takes ".native" files; the phone builds prefer them.
    preferNativePlatform: platform !== 'web',
    fileSystemLookup: lookup,
    getPackageForModule: () => null,
    getPackage: () => null,
    redirectModulePath: (path: string) => path,
    resolveAsset: () => null,
    nodeModulesPaths: [],
    disableHierarchicalLookup: true,
    extraNodeModules: null,
    customResolverOptions: {},
    dev: false,
    unstable_enablePackageExports: false,
    unstable_conditionNames: [],
    unstable_conditionsByPlatform: {},
  } as unknown as Context;
  const resolution = resolve(context, `./${basename(module)}`, platform);
  if (resolution.type !== 'sourceFile') throw new Error(`${module} did not resolve to a source file`);
  return relative(ROOT, resolution.filePath);
}

function splitModules(directory: string, found = new Map<string, Set<string>>()): Map<string, Set<string>> {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) splitModules(path, found);
    const match = VARIANT.exec(entry.name);
    if (match === null || entry.name.includes('.test.')) continue;
    const module = join(directory, match[1] ?? '');
    found.set(module, (found.get(module) ?? new Set()).add(relative(ROOT, path)));
  }
  return found;
}

const modules = [...splitModules(SRC)].map(([module, variants]) => ({ module: relative(ROOT, module), variants }));

test('there are modules split by platform to check', () => {
  expect(modules.map(({ module }) => module)).toEqual(expect.arrayContaining(['src/platform/dev_panel', 'src/platform/index', 'src/platform/picture']));
});

describe.each(modules)('$module', ({ module, variants }) => {
  const variant = (suffix: string) => [...variants].find((path) => path.includes(`.${suffix}.`));
  // The variants' one extension; the shared file must have it too.
  const extensions = new Set([...variants].map((path) => path.split('.').at(-1)));
  const shared = `${module}.${[...extensions][0] ?? ''}`;

  test('a shared file exists for Node and the type-check, with the same extension as the variants', () => {
    expect(extensions.size).toBe(1);
    expect(lookup(join(ROOT, shared)).exists).toBe(true);
  });

  test('the web build takes its web variant, or the shared file when there is none', () => {
    expect(resolvedFor('web', join(ROOT, module))).toBe(variant('web') ?? shared);
  });

  test.each(['android', 'ios'] as const)('the %s build takes its native variant, or the shared file', (platform) => {
    expect(resolvedFor(platform, join(ROOT, module))).toBe(variant('native') ?? shared);
  });
});
