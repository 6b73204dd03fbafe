import { errorText, setLogSink } from '../src/core/log';
import { boxPaths } from '../src/data/native/box/box_paths';
import type { BoxKey, BoxValue } from '../src/data/native/box/box_types';
import { FileBoxOpener } from '../src/data/native/box/file_box_opener';
import { FrameCodec } from '../src/data/native/box/frame_codec';
import { NodeByteFileSystem } from '../src/platform/node/node_byte_file_system';

// The box inspector. `dump` only reads: a damaged file is what support staff run it to look
// at, so it reports what opening would cut instead of cutting. `repair` and `put` go
// through the real store, so opening, recovery, the lock and compaction behave as in the
// app. Values stored encrypted by the layer above ("secret", "token") are shown as they
// are in the file.

export const USAGE = 'usage: box dump DIR NAME | box repair DIR NAME | box put DIR NAME KEY VALUE';

export interface BoxToolIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
}

class UsageError extends Error {}

/**
 * Runs one command and resolves with the exit status: 0 on success, 1 with one line on
 * stderr otherwise. The store's diagnostic lines ("Recovering corrupted box.") go to stderr.
 */
export async function main(argv: readonly string[], io: BoxToolIo): Promise<number> {
  const restoreLog = setLogSink((line) => io.stderr.write(`${line}\n`));
  try {
    const [command, ...args] = argv;
    switch (command) {
      case 'dump': {
        const [directory, name] = expectArgs(args, 2, 'dump DIR NAME') as [string, string];
        io.stdout.write(`${JSON.stringify(await dump(directory, name, io), null, 2)}\n`);
        return 0;
      }
      case 'repair': {
        const [directory, name] = expectArgs(args, 2, 'repair DIR NAME') as [string, string];
        await repair(directory, name);
        return 0;
      }
      case 'put': {
        const [directory, name, key, value] = expectArgs(args, 4, 'put DIR NAME KEY VALUE') as [string, string, string, string];
        await put(directory, name, key, value);
        return 0;
      }
      default:
        throw new UsageError(command === undefined ? 'no command given' : `unknown command ${JSON.stringify(command)}`);
    }
  } catch (error) {
    const text =
      error instanceof UsageError ? `${error.message} (${USAGE})` : error instanceof Error && error.name === 'Error' ? error.message : errorText(error);
    io.stderr.write(`box: ${text.replace(/\s*\n\s*/g, ' ')}\n`);
    return 1;
  } finally {
    restoreLog();
  }
}

function expectArgs(args: readonly string[], count: number, form: string): readonly string[] {
  if (args.length !== count) throw new UsageError(`${form} takes ${count} arguments, not ${args.length}`);
  return args;
}

/**
 * The live entries as one JSON object, keys in the order they were first stored, read from
 * the file that opening would use without opening the box: no lock, no repair, no file
 * created. What opening would cut goes to stderr.
 */
async function dump(directory: string, name: string, io: BoxToolIo): Promise<Record<string, unknown>> {
  const files = new NodeByteFileSystem(directory);
  const paths = boxPaths(files, directory, name);
  let path = paths.data;
  if (!(await files.exists(paths.data))) {
    if (!(await files.exists(paths.compaction))) throw new Error(`No box ${JSON.stringify(name)} in ${directory} (no ${paths.data})`);
    path = paths.compaction;
    io.stderr.write(`Only the compaction file ${paths.compaction} is there: opening would make it the data file.\n`);
  }
  const data = await files.readAll(path);
  const scan = new FrameCodec({ checksum: files.crc32 }).scanFrames(data);
  // As the store builds its table: a later frame replaces the value in place, a deletion
  // removes the key, and a key stored again after that comes last.
  const live = new Map<BoxKey, BoxValue>();
  for (const { record } of scan.frames) {
    if (record.deleted === true) live.delete(record.key);
    else live.set(record.key, record.value);
  }
  const stop = scan.stop;
  if (stop !== undefined) {
    const kept = stop.torn ? '' : `, and keep them in ${paths.cut}`;
    io.stderr.write(`Opening would cut the ${data.length - stop.offset} bytes from byte ${stop.offset} on (${stop.reason})${kept}.\n`);
  }
  const result: Record<string, unknown> = Object.create(null);
  for (const [key, value] of live) setEntry(result, String(key), toJson(value));
  return result;
}

/** Opens the box as the app does (recovering or restoring as needed) and closes it again. */
async function repair(directory: string, name: string): Promise<void> {
  const files = new NodeByteFileSystem(directory);
  const paths = boxPaths(files, directory, name);
  if (!(await files.exists(paths.data)) && !(await files.exists(paths.compaction))) {
    throw new Error(`No box ${JSON.stringify(name)} in ${directory} (no ${paths.data})`);
  }
  const opener = new FileBoxOpener(files, directory);
  await opener.openBox(name);
  await opener.closeAll();
}

async function put(directory: string, name: string, key: string, value: string): Promise<void> {
  const opener = new FileBoxOpener(new NodeByteFileSystem(directory), directory);
  const box = await opener.openBox(name);
  try {
    await box.put(key, value);
  } finally {
    // Waits for the write and any compaction it started, then gives the lock back.
    await opener.closeAll();
  }
}

/**
 * Text as a JSON string, bytes as a list of numbers, lists as arrays, maps as objects
 * (integer keys as their decimal text). Numbers JSON cannot write (NaN, infinities) come
 * out as null, as JSON.stringify writes them.
 */
function toJson(value: BoxValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return (value as readonly BoxValue[]).map(toJson);
  const object: Record<string, unknown> = Object.create(null);
  for (const [key, item] of value as ReadonlyMap<string | number, BoxValue>) setEntry(object, String(key), toJson(item));
  return object;
}

// defineProperty, so that a key such as "__proto__" is an entry like any other.
function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
