import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LockHeldError } from '../ports/byte_file_system';
import { NodeByteFileSystem } from './node_byte_file_system';

let dir: string;
let files: NodeByteFileSystem;
let child: ChildProcess | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-bytes-'));
  files = new NodeByteFileSystem(dir);
});

afterEach(() => {
  if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const lockPath = () => join(dir, 'user.lock');
const readdir = () => readdirSync(dir);
const ownerPid = () => Number(readFileSync(lockPath(), 'utf8').split('\n')[0]);

/** The pid of a process that has already ended. */
function deadPid(): number {
  const ended = spawnSync(process.execPath, ['-e', ''], { timeout: 10_000 });
  return ended.pid!;
}

/** Starts a Node process that writes its own lock file and then holds it until killed (30 s at most). */
function holdLockInChild(path: string): Promise<number> {
  const script = `require('fs').writeFileSync(${JSON.stringify(path)}, process.pid + '\\nchild-token\\n'); process.stdout.write('ready\\n'); setTimeout(() => {}, 30000);`;
  const started = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  child = started;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the child did not take the lock within 10 s')), 10_000);
    started.stdout!.once('data', () => {
      clearTimeout(timer);
      resolve(started.pid!);
    });
    started.once('exit', (status) => reject(new Error(`the child ended early (${status})`)));
  });
}

describe('lockExclusive', () => {
  test('a lock held by another live process fails; once that process is gone it is taken over', async () => {
    const pid = await holdLockInChild(lockPath());
    await expect(files.lockExclusive(lockPath())).rejects.toThrow(new LockHeldError(lockPath(), `process ${pid}`));
    expect(ownerPid()).toBe(pid);

    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child!.kill('SIGKILL');
    await ended;
    const lock = await files.lockExclusive(lockPath());
    expect(ownerPid()).toBe(process.pid);
    await lock.release();
    expect(existsSync(lockPath())).toBe(false);
  });

  test.each([
    ['a process that has ended', () => `${deadPid()}\nold-token\n`],
    ['nothing readable', () => 'garbage'],
    ['an empty file', () => ''],
    ['pid 0', () => '0\ntoken\n'],
  ])('a lock file left by %s is taken over', async (_what, content) => {
    writeFileSync(lockPath(), content());
    const lock = await files.lockExclusive(lockPath());
    expect(ownerPid()).toBe(process.pid);
    expect(readdir()).toEqual(['user.lock']);
    await lock.release();
    expect(readdir()).toEqual([]);
  });

  test('a second lock in this process fails, through another adapter too, until the first is released', async () => {
    const lock = await files.lockExclusive(lockPath());
    const [again, other] = await Promise.allSettled([files.lockExclusive(lockPath()), new NodeByteFileSystem(dir).lockExclusive(join(dir, '.', 'user.lock'))]);
    expect(again).toMatchObject({ status: 'rejected', reason: new LockHeldError(lockPath(), `this process (pid ${process.pid})`) });
    expect(other.status).toBe('rejected');
    await lock.release();
    await (await files.lockExclusive(lockPath())).release();
  });

  test('a lock file left by an earlier process with this same pid is taken over', async () => {
    writeFileSync(lockPath(), `${process.pid}\nearlier-token\n`);
    const lock = await files.lockExclusive(lockPath());
    expect(readFileSync(lockPath(), 'utf8')).not.toContain('earlier-token');
    await lock.release();
  });

  test('temporary lock files left by failed attempts and killed processes go when the next lock is released; a live attempt elsewhere keeps its own', async () => {
    const pid = await holdLockInChild(join(dir, 'other.lock'));
    const stale = ['user.lock.0123456789abcdef0123456789abcdef.tmp', `user.lock.${deadPid()}-00ff.tmp`, `user.lock.${process.pid}-00ff.tmp`];
    const live = `user.lock.${pid}-00ff.tmp`;
    for (const name of [...stale, live, 'user.lockx.tmp']) writeFileSync(join(dir, name), '');
    const lock = await files.lockExclusive(lockPath());
    await lock.release();
    expect(readdir().sort()).toEqual(['other.lock', live, 'user.lockx.tmp'].sort());
  });

  test('a takeover that fails removes its temporary file', async () => {
    // A directory in the lock's place: unreadable as a lock, and nothing can be renamed over it.
    mkdirSync(join(lockPath(), 'inside'), { recursive: true });
    await expect(files.lockExclusive(lockPath())).rejects.toThrow();
    expect(readdir()).toEqual(['user.lock']);
    rmSync(lockPath(), { recursive: true });
    await (await files.lockExclusive(lockPath())).release();
  });

  test('release leaves a lock file that someone else has taken over', async () => {
    const lock = await files.lockExclusive(lockPath());
    writeFileSync(lockPath(), `${process.pid + 1}\nsomeone-else\n`);
    await lock.release();
    expect(readFileSync(lockPath(), 'utf8')).toContain('someone-else');
  });
});

test('positioned writes, truncate, rename over, remove and directory flush work on real files', async () => {
  const path = join(dir, 'data');
  const file = await files.openWritable(path);
  await file.write(new Uint8Array([1, 2, 3, 4]), 0);
  await file.write(new Uint8Array([9]), 1);
  await file.flush();
  expect([...(await files.readAll(path))]).toEqual([1, 9, 3, 4]);
  await file.truncate(2);
  await file.write(new Uint8Array([7]), 2);
  await file.close();
  expect([...(await files.readAll(path))]).toEqual([1, 9, 7]);

  writeFileSync(join(dir, 'other'), 'x');
  await files.rename(join(dir, 'other'), path);
  expect(readFileSync(path, 'utf8')).toBe('x');
  await files.remove(path);
  await files.remove(path);
  expect(await files.exists(path)).toBe(false);
  await files.flushDirectory(dir);
  await files.ensureDirectory(join(dir, 'a', 'b'));
  expect(await files.exists(join(dir, 'a', 'b'))).toBe(true);
  expect(await files.documentsDirectory()).toBe(dir);
});
