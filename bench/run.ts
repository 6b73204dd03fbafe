// Runs every benchmark in this folder, one process each, so one's heap does not skew another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
let failed = false;
for (const file of readdirSync(here).filter((name) => name.endsWith('.bench.ts')).sort()) {
  process.stdout.write(`\n# ${file}\n`);
  const run = spawnSync(tsx, [join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
