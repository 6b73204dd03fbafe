import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// scripts/bundle_modules.mjs over a source map written by hand: each span of output counts
// to its source up to the next span, a line's last span counts nothing, and a new line
// starts its columns afresh while sources stay relative across lines.

const SCRIPT = join(__dirname, 'bundle_modules.mjs');

// Line 1: col 0 → source 0, col 5 → source 1, col 7 → source 0 (open-ended).
// Line 2: col 0 → source 0, col 1 → source 0 (open-ended).
const MAP = {
  version: 3,
  sources: ['/node_modules/@scope/pkg/a.js', '/src/app.ts', '/node_modules/other/b.js'],
  names: [],
  mappings: 'AAAA,KCAA,EDAA;AAAA,CAAA',
};

function sizes(...args: string[]): Record<string, number> {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-modules-'));
  try {
    const file = join(dir, 'bundle.map');
    writeFileSync(file, JSON.stringify(MAP));
    const run = spawnSync(process.execPath, [SCRIPT, file, ...args], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toBe('');
    return Object.fromEntries(run.stdout.trim().split('\n').map((line) => {
      const [, bytes = '', name = ''] = /^\s*(\d+)\s{2}(.*)$/.exec(line) ?? [];
      return [name, Number(bytes)];
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.each([
  [[], { '/node_modules/@scope/pkg/a.js': 6, '/src/app.ts': 2, '(all mapped bytes of 2 sources)': 8 }],
  [['--packages'], { '@scope/pkg': 6, '(app)': 2, '(all mapped bytes of 2 packages)': 8 }],
  [['--match', 'app'], { '/src/app.ts': 2, '(all mapped bytes of 1 sources)': 2 }],
])('sums the mapped bytes of each source, with %j', (args, expected) => {
  expect(sizes(...args)).toEqual(expected);
});
