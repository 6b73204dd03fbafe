import { readFileSync } from 'node:fs';
import path from 'node:path';

// Loaded as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const PAPER_ICON_MODULE = path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
const APP_PAPER_ICON = { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'widgets', 'reusable', 'paper_icon.tsx') };

/** The packages Paper's icon module tries, in its own words: a newer Paper may try more. */
function iconSetsPaperTries(): string[] {
  const source = readFileSync(PAPER_ICON_MODULE, 'utf8');
  return [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1] ?? '');
}

function resolve(originModulePath: string, moduleName: string): unknown {
  const elsewhere = { type: 'sourceFile', filePath: `resolved as usual: ${moduleName}` };
  return config.resolver.resolveRequest({ originModulePath, resolveRequest: () => elsewhere }, moduleName, 'web');
}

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
