import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';

import type { BoxKey, BoxValue } from '../src/data/native/box/box_types';
import { FileBox } from '../src/data/native/box/file_box';
import { FrameCodec } from '../src/data/native/box/frame_codec';
import { NodeByteFileSystem } from '../src/platform/node/node_byte_file_system';
import { main } from './box_tool';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-tool-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function run(...argv: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const status = await main(argv, { stdout: { write: (text: string) => (stdout += text) }, stderr: { write: (text: string) => (stderr += text) } });
  return { status, stdout, stderr };
}

test('put stores a text through the store; dump prints the live entries as one JSON object', async () => {
  expect(await run('put', dir, 'User', 'state', '{"estado":"Jalisco","abreviacion":"JAL"}')).toEqual({ status: 0, stdout: '', stderr: '' });
  expect(await run('put', dir, 'User', 'firstInstall', 'false')).toMatchObject({ status: 0 });
  expect(await run('put', dir, 'User', 'state', 'ñ€')).toMatchObject({ status: 0 });
  const dumped = await run('dump', dir, 'User');
  expect(dumped).toMatchObject({ status: 0, stderr: '' });
  expect(JSON.parse(dumped.stdout)).toEqual({ state: 'ñ€', firstInstall: 'false' });
});

test('dump shows every value kind: bytes as numbers, maps as objects, lists as arrays', async () => {
  const box = await FileBox.open(new NodeByteFileSystem(dir), dir, 'Misc');
  await box.putAll([
    ['text', 'hola'],
    [42, 1.5],
    ['bytes', new Uint8Array([0, 127, 255])],
    ['list', [1, 'a', null, true]],
    ['map', new Map<BoxKey, BoxValue>([['__proto__', 1], [7, [false]]])],
  ]);
  await box.close();
  const dumped = await run('dump', dir, 'misc');
  expect(dumped.status).toBe(0);
  expect(dumped.stdout).toContain('"__proto__": 1');
  expect(JSON.parse(dumped.stdout)).toEqual({ text: 'hola', 42: 1.5, bytes: [0, 127, 255], list: [1, 'a', null, true], map: JSON.parse('{"__proto__":1,"7":[false]}') });
});

test('dump of a torn file reads it without changing it and says what opening would cut', async () => {
  const codec = new FrameCodec();
  const whole = codec.encodeFrame({ key: 'deviceId', value: 'abc' });
  const torn = new Uint8Array([...whole, ...codec.encodeFrame({ key: 'token', value: 'x' }).subarray(0, 9)]);
  writeFileSync(join(dir, 'user.vbox'), torn);
  const dumped = await run('dump', dir, 'User');
  expect(dumped).toMatchObject({ status: 0, stdout: '{\n  "deviceId": "abc"\n}\n' });
  expect(dumped.stderr).toMatch(new RegExp(`^Opening would cut the 9 bytes from byte ${whole.length} on \\(a frame of \\d+ bytes runs past the end of the data \\(9 bytes remain\\)\\)\\.\\n$`));
  expect(new Uint8Array(readFileSync(join(dir, 'user.vbox')))).toEqual(torn);
  expect(readdirSync(dir)).toEqual(['user.vbox']);
});

test('dump leaves a damaged file as it is, lock and all; repair opens it as the app does and keeps what it cuts', async () => {
  const codec = new FrameCodec();
  const frames = Array.from({ length: 8 }, (_, i) => codec.encodeFrame({ key: `k${i}`, value: 'v'.repeat(100) }));
  const damaged = new Uint8Array(frames.flatMap((frame) => [...frame]));
  const at = frames[0]!.length + 20;
  damaged[at] = damaged[at]! ^ 0x40;
  const path = join(dir, 'user.vbox');
  writeFileSync(path, damaged);

  const dumped = await run('dump', dir, 'User');
  expect(dumped.status).toBe(0);
  expect(JSON.parse(dumped.stdout)).toEqual({ k0: 'v'.repeat(100) });
  expect(dumped.stderr).toMatch(new RegExp(`^Opening would cut the ${damaged.length - frames[0]!.length} bytes from byte ${frames[0]!.length} on \\(checksum .*\\), and keep them in .*user\\.vbox\\.cut\\.\\n$`));
  expect(readdirSync(dir)).toEqual(['user.vbox']);
  expect(new Uint8Array(readFileSync(path))).toEqual(damaged);

  const repaired = await run('repair', dir, 'User');
  expect(repaired).toMatchObject({ status: 0, stdout: '' });
  expect(repaired.stderr).toMatch(/^Recovering corrupted box\.\nThe \d+ bytes cut at byte \d+ are kept in .*user\.vbox\.cut\.\n$/);
  expect(readdirSync(dir).sort()).toEqual(['user.vbox', 'user.vbox.cut']);
  expect(new Uint8Array(readFileSync(join(dir, 'user.vbox.cut')))).toEqual(damaged.subarray(frames[0]!.length));
  expect(await run('dump', dir, 'User')).toEqual({ status: 0, stdout: `${JSON.stringify({ k0: 'v'.repeat(100) }, null, 2)}\n`, stderr: '' });
});

describe('failures exit 1 with one line on stderr', () => {
  test.each([
    ['no command', [], /^box: no command given \(usage: /],
    ['an unknown command', ['list', '.'], /^box: unknown command "list"/],
    ['dump without a name', ['dump', '<dir>'], /^box: dump DIR NAME takes 2 arguments, not 1/],
    ['put without a value', ['put', '<dir>', 'User', 'k'], /^box: put DIR NAME KEY VALUE takes 4 arguments, not 3/],
    ['a box that is not there', ['dump', '<dir>', 'User'], /^box: No box "User" in .* \(no .*user\.vbox\)\n$/],
    ['repairing a box that is not there', ['repair', '<dir>', 'User'], /^box: No box "User" in .* \(no .*user\.vbox\)\n$/],
    ['a key the format cannot hold', ['put', '<dir>', 'User', 'x'.repeat(256), 'v'], /^box: RangeError: Text box keys have at most 255 characters/],
    ['a box name that is not a file name', ['put', '<dir>', '../etc', 'k', 'v'], /^box: RangeError: Box names have/],
  ])('%s', async (_what, argv, message) => {
    const result = await run(...argv.map((arg) => (arg === '<dir>' ? dir : arg)));
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  test('a box held open elsewhere', async () => {
    const box = await FileBox.open(new NodeByteFileSystem(dir), dir, 'User');
    const result = await run('put', dir, 'User', 'k', 'v');
    await box.close();
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.stderr).toMatch(/^box: LockHeldError: Lock .*user\.lock is held by this process/);
  });

  test('a file with a frame that cannot be read', async () => {
    const frame = new Uint8Array([12, 0, 0, 0, 1, 1, 0x61, 12, 0, 0, 0, 0]);
    new DataView(frame.buffer).setUint32(8, crc32(frame.subarray(0, 8)), true);
    writeFileSync(join(dir, 'user.vbox'), frame);
    const result = await run('dump', dir, 'User');
    expect(result).toEqual({ status: 1, stdout: '', stderr: 'box: BoxCorruptError: At byte 7: Cannot read, unknown typeId: 12\n' });
  });
});

test('runs from the command line as `npm run box` runs it: the built tool in plain Node', () => {
  const root = resolve(__dirname, '..');
  // Built up front when stale, so that no run below carries the build's progress line.
  expect(spawnSync(process.execPath, ['scripts/tool_build.mjs'], { cwd: root, encoding: 'utf8', timeout: 120_000 }).status).toBe(0);
  const cli = (...args: string[]) => spawnSync(process.execPath, ['scripts/run_tool.mjs', 'box', ...args], { cwd: root, encoding: 'utf8', timeout: 60_000 });
  expect(cli('put', dir, 'User', 'location', 'true')).toMatchObject({ status: 0, stderr: '' });
  const dumped = cli('dump', dir, 'User');
  expect(dumped).toMatchObject({ status: 0, stdout: '{\n  "location": "true"\n}\n' });
  const failed = cli('dump', dir);
  expect(failed.status).toBe(1);
  expect(failed.stderr).toMatch(/^box: dump DIR NAME takes 2 arguments/);
}, 120_000);
