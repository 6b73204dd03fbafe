import { errorText, print } from '../../../core/log';
import type { ByteFileSystem, FileLock, WritableByteFile } from '../../../platform/ports/byte_file_system';
import { boxPaths, type BoxPaths } from './box_paths';
import type { FrameCodec, LiveFrames } from './frame_codec';

/** Where a frame sits in the data file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

export interface OpenedBoxFile {
  readonly file: BoxFile;
  /** The latest frame of every key in the data file; text values undecoded, over the bytes read. */
  readonly live: LiveFrames;
  /** Frames of the data file that a later one made obsolete. */
  readonly obsolete: number;
}

/**
 * The files of one open box: the data file it appends to, the compaction file and the
 * lock. Knows bytes and offsets, not keys; one caller at a time (the box's write queue).
 */
export class BoxFile {
  /** Where the next frame goes: the end of the last whole frame. */
  private end: number;
  /** The writable data file; absent after a compaction that could not reopen it. */
  private handle: WritableByteFile | undefined;
  /** A failed append may have left bytes past `end` that could not be cut off yet. */
  private tailDirty = false;

  private constructor(
    private readonly files: ByteFileSystem,
    private readonly directory: string,
    readonly paths: BoxPaths,
    private readonly lock: FileLock,
    handle: WritableByteFile,
    end: number,
  ) {
    this.handle = handle;
    this.end = end;
  }

  /**
   * Opens the box `name` in `directory`: takes the lock, picks the data file (restoring a
   * finished compaction), reads every frame and cuts off a torn tail. Fails with
   * LockHeldError while another owner has the box open, and with BoxCorruptError when a
   * whole frame cannot be read; the lock is given back then.
   */
  static async open(files: ByteFileSystem, directory: string, name: string, codec: FrameCodec): Promise<OpenedBoxFile> {
    const paths = boxPaths(files, directory, name);
    await files.ensureDirectory(directory);
    // The lock comes before anything touches the data or compaction file: an owner that
    // is compacting right now must not see its compaction file deleted or renamed.
    const lock = await files.lockExclusive(paths.lock);
    try {
      await chooseDataFile(files, directory, paths);
      // Opened for reading and for appending at once: each is a trip to storage of its own.
      const [read, writable] = await Promise.allSettled([files.readAll(paths.data), files.openWritable(paths.data)]);
      if (read.status === 'rejected') {
        if (writable.status === 'fulfilled') await writable.value.close().catch(ignore);
        throw read.reason;
      }
      if (writable.status === 'rejected') throw writable.reason;
      const data = read.value;
      const handle = writable.value;
      try {
        const scan = codec.scanLive(data);
        let end = data.length;
        const stop = scan.stop;
        if (stop !== undefined) {
          print('Recovering corrupted box.');
          // A write cut short loses only itself. Damage inside the file takes the whole
          // frames after it along: those bytes are kept aside for whoever looks into it.
          if (!stop.torn) await keepCutBytes(files, paths, data.subarray(stop.offset), stop.offset);
          // No flush of its own: the next append's flush makes the new length durable, and
          // a crash before it brings back a tail that the next opening cuts again.
          await handle.truncate(stop.offset);
          end = stop.offset;
        }
        return { file: new BoxFile(files, directory, paths, lock, handle, end), live: scan.live, obsolete: scan.obsolete };
      } catch (error) {
        await handle.close().catch(ignore);
        throw error;
      }
    } catch (error) {
      await lock.release().catch(ignore);
      throw error;
    }
  }

  /** Bytes of whole frames in the data file. */
  get length(): number {
    return this.end;
  }

  /**
   * Writes `bytes` in one write at the end and flushes them; resolves with the offset they
   * start at. On failure the end stays where it was and whatever part of the bytes reached
   * the file is cut off, so no frame of a write reported as failed can come back at the
   * next opening.
   */
  async append(bytes: Uint8Array): Promise<number> {
    const handle = await this.writable();
    const at = this.end;
    if (this.tailDirty) {
      await handle.truncate(at);
      this.tailDirty = false;
    }
    try {
      await handle.write(bytes, at);
      await handle.flush();
    } catch (error) {
      try {
        await handle.truncate(at);
      } catch {
        this.tailDirty = true;
      }
      throw error;
    }
    this.end = at + bytes.length;
    return at;
  }

  /**
   * Copies the frames at `spans` (sorted by offset), byte for byte and in that order, into
   * the compaction file, then puts it in the data file's place; resolves with their new
   * offsets. The compaction file is flushed and closed before the rename, and the
   * directory flushed after it, so a crash at any point leaves the old data file or the
   * whole new one. Fails with "Could not compact box: ..." and leaves the data file as it
   * was when anything goes wrong before the rename.
   */
  async compact(spans: readonly FrameSpan[]): Promise<readonly number[]> {
    const { data: dataPath, compaction: compactionPath } = this.paths;
    let copy: Uint8Array;
    const offsets: number[] = [];
    try {
      const data = await this.files.readAll(dataPath);
      copy = new Uint8Array(spans.reduce((sum, span) => sum + span.length, 0));
      let position = 0;
      for (const span of spans) {
        if (span.offset + span.length > data.length) throw new Error('Unexpected EOF.');
        copy.set(data.subarray(span.offset, span.offset + span.length), position);
        offsets.push(position);
        position += span.length;
      }
      await this.writeCompactionFile(copy);
    } catch (error) {
      throw compactionError(error);
    }

    const handle = this.handle;
    this.handle = undefined;
    try {
      await handle?.close();
      await this.files.rename(compactionPath, dataPath);
    } catch (error) {
      await this.files.remove(compactionPath).catch(ignore);
      await this.reopen();
      throw compactionError(error);
    }
    this.end = copy.length;
    this.tailDirty = false;
    try {
      await this.files.flushDirectory(this.directory);
    } catch (error) {
      // The new file is in place and complete; only the directory entry may not be on the
      // medium yet, and a crash would then bring back the old file, which is just as valid.
      print(`Could not flush the box directory after compaction: ${errorText(error)}`);
    }
    await this.reopen();
    return offsets;
  }

  /** Closes the data file and releases (deletes) the lock; both are tried. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    let failure: unknown;
    try {
      await handle?.close();
    } catch (error) {
      failure = error;
    }
    try {
      await this.lock.release();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== undefined) throw failure;
  }

  private async writeCompactionFile(bytes: Uint8Array): Promise<void> {
    const path = this.paths.compaction;
    // A compaction file left by an attempt that failed earlier in this session.
    await this.files.remove(path);
    const target = await this.files.openWritable(path);
    try {
      await target.truncate(0);
      await target.write(bytes, 0);
      await target.flush();
    } catch (error) {
      await target.close().catch(ignore);
      await this.files.remove(path).catch(ignore);
      throw error;
    }
    try {
      await target.close();
    } catch (error) {
      await this.files.remove(path).catch(ignore);
      throw error;
    }
  }

  /** Opens the data file again; a failure is left for the next append to meet. */
  private async reopen(): Promise<void> {
    try {
      this.handle = await this.files.openWritable(this.paths.data);
    } catch {
      this.handle = undefined;
    }
  }

  private async writable(): Promise<WritableByteFile> {
    this.handle ??= await this.files.openWritable(this.paths.data);
    return this.handle;
  }
}

/**
 * Step 2 of opening. A data file beside a compaction file means the compaction never got
 * to its rename: the compaction file is the leftover. A compaction file alone means the
 * rename had begun (some platforms remove the target first): it is the complete new file.
 */
async function chooseDataFile(files: ByteFileSystem, directory: string, paths: BoxPaths): Promise<void> {
  // Both asked at once: nothing changes either file in between.
  const [dataExists, compactionExists] = await Promise.all([files.exists(paths.data), files.exists(paths.compaction)]);
  if (dataExists) {
    if (compactionExists) await files.remove(paths.compaction);
    return;
  }
  if (compactionExists) {
    print('Restoring compacted file.');
    await files.rename(paths.compaction, paths.data);
  } else {
    const created = await files.openWritable(paths.data);
    await created.close();
  }
  await files.flushDirectory(directory);
}

/**
 * Replaces the side file with the bytes cut at `offset`. A failure to keep them does not
 * keep the box from opening: the app must start; the line says what was lost.
 */
async function keepCutBytes(files: ByteFileSystem, paths: BoxPaths, bytes: Uint8Array, offset: number): Promise<void> {
  const temporary = `${paths.cut}.tmp`;
  try {
    await files.remove(temporary);
    const target = await files.openWritable(temporary);
    try {
      await target.write(bytes, 0);
      await target.flush();
    } finally {
      await target.close();
    }
    await files.rename(temporary, paths.cut);
    print(`The ${bytes.length} bytes cut at byte ${offset} are kept in ${paths.cut}.`);
  } catch (error) {
    await files.remove(temporary).catch(ignore);
    print(`Could not keep the ${bytes.length} bytes cut at byte ${offset}: ${errorText(error)}`);
  }
}

function compactionError(cause: unknown): Error {
  const detail = cause instanceof Error && cause.message === 'Unexpected EOF.' ? cause.message : errorText(cause);
  return new Error(`Could not compact box: ${detail}`, { cause });
}

function ignore(): void {}
