import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm run box|phone` goes through scripts/run_tool.mjs: it builds the tools when they are
// missing or older than their sources, then runs the built file in the same process. Here
// over a small project of its own in a temp folder (the real packages linked in), so that
// the repository's own build is left alone.

const ROOT = join(__dirname, '..');

let project: string;

function write(file: string, text: string): void {
  mkdirSync(join(project, file, '..'), { recursive: true });
  writeFileSync(join(project, file), text);
}

/** Marks a file as changed now: after the start of every build made so far. */
function touch(file: string): void {
  const now = new Date();
  utimesSync(join(project, file), now, now);
}

function runTool(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, [join(project, 'scripts', 'run_tool.mjs'), ...args], { cwd: project, encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'tool-build-'));
  for (const script of ['run_tool.mjs', 'tool_build.mjs']) {
    mkdirSync(join(project, 'scripts'), { recursive: true });
    copyFileSync(join(ROOT, 'scripts', script), join(project, 'scripts', script));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  write('package-lock.json', '{}\n');
  write('src/greeting.ts', "export const greeting = (tool: string, args: readonly string[]): string => `${tool}: ${args.join(' ')}\\n`;\n");
  write('src/unused.ts', 'export const unused = 1;\n');
  write('tools/box.ts', "import { greeting } from '../src/greeting';\nprocess.stdout.write(greeting('box', process.argv.slice(2)));\n");
  write('tools/phone.ts', "import { greeting } from '../src/greeting';\nprocess.stdout.write(greeting('phone', process.argv.slice(2)));\nprocess.exitCode = 3;\n");
});

afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

test('the first run builds, later runs take the build as it is; the arguments and the exit status are the tool’s', () => {
  expect(runTool('box', 'dump', 'DIR', 'User')).toEqual({
    status: 0,
    stdout: 'box: dump DIR User\n',
    stderr: 'Building the command-line tools (there is no build of the tools yet)…\n',
  });
  expect(existsSync(join(project, 'build', 'tools', 'phone.cjs'))).toBe(true);
  expect(runTool('box', '--dir', 'x')).toEqual({ status: 0, stdout: 'box: --dir x\n', stderr: '' });
  expect(runTool('phone', 'qr')).toEqual({ status: 3, stdout: 'phone: qr\n', stderr: '' });
});

test.each([
  ['a module the tools import', 'src/greeting.ts', 'src/greeting.ts changed since the last build'],
  ['a tool entry module', 'tools/phone.ts', 'tools/phone.ts changed since the last build'],
  ['the lock file', 'package-lock.json', 'package-lock.json changed since the last build'],
])('a change to %s makes a new build', (_what, file, reason) => {
  expect(runTool('box').status).toBe(0);
  touch(file);
  expect(runTool('box').stderr).toBe(`Building the command-line tools (${reason})…\n`);
  expect(runTool('box').stderr).toBe('');
});

test('an edit shows in the next run; a module no tool imports is no input', () => {
  expect(runTool('box', 'a').stdout).toBe('box: a\n');
  touch('src/unused.ts');
  expect(runTool('box', 'a')).toMatchObject({ stdout: 'box: a\n', stderr: '' });

  write('src/greeting.ts', "export const greeting = (tool: string, args: readonly string[]): string => `${tool} says ${args.join(',')}\\n`;\n");
  touch('src/greeting.ts');
  expect(runTool('box', 'a', 'b').stdout).toBe('box says a,b\n');
});

test('a module that is gone makes a new build, and a build that fails says why', () => {
  expect(runTool('box').status).toBe(0);
  rmSync(join(project, 'src', 'greeting.ts'));
  const failed = runTool('box');
  expect(failed.status).toBe(1);
  expect(failed.stdout).toBe('');
  expect(failed.stderr).toContain('Building the command-line tools (src/greeting.ts is gone)…\n');
  expect(failed.stderr).toMatch(/box: the tool could not be built: .*Could not resolve "\.\.\/src\/greeting"/s);
});

test('an unknown tool is refused with the usage', () => {
  expect(runTool('server')).toEqual({ status: 2, stdout: '', stderr: 'usage: node scripts/run_tool.mjs box|phone ARGS...\n' });
});
