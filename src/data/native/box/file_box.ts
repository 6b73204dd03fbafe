import type { ByteFileSystem } from '../../../platform/ports/byte_file_system';
import { BoxClosedError } from './box_closed_error';
import { BoxFile } from './box_file';
import type { Box, BoxKey, BoxValue } from './box_types';
import { type EncodedFrames, FrameCodec, type FrameCodecOptions, type FrameRecord, type HeldValue, type LiveFrames } from './frame_codec';
import { SerialQueue } from './serial_queue';
import { UndecodedText } from './undecoded_text';
import { startWithoutWaiting } from '../../../core/start_without_waiting';

/** What the data file holds for a key: the value of its latest frame and where that frame is. */
interface Stored {
  readonly value: HeldValue;
  readonly offset: number;
  readonly length: number;
}

/** A write handed to the queue whose frames have not reached the file yet. */
interface PendingWrite {
  readonly records: readonly FrameRecord[];
}

export interface FileBoxOptions {
  /** Limits of the frame format; see FrameCodecOptions for the defaults. */
  readonly codec?: FrameCodecOptions;
}

// Compact once more than 60 frames are obsolete and they make up more than 15% of the live
// entries: the strict comparisons keep a box of one key that is written 61 times (60
// obsolete frames) as it is, and compact it on the 62nd write.
const COMPACTION_MIN_DELETED = 60;
const COMPACTION_MIN_RATIO = 0.15;
// Counting frames misses a few large values rewritten often (the device content): opening
// reads and checks every stale copy. So compact too once the bytes of obsolete frames
// outweigh those of the live ones, past a floor that spares small boxes a copy per write.
const COMPACTION_MIN_STALE_BYTES = 8 * 1024;

/**
 * A box over one data file. Reads come from memory. Every write changes memory at once,
 * then goes through one queue that appends its frames in one write and flushes them; a
 * write that fails is undone in memory and its error reaches the caller. Compaction runs
 * on the same queue, so it waits for the writes before it and no write runs while it
 * copies.
 *
 * Texts read from the file stay bytes until they are first read: the file's buffer is
 * kept while any of them is undecoded, and let go at the latest when the box compacts or
 * closes. Compaction keeps the file near the size of its live frames, so the buffer held
 * is about what the decoded texts would take.
 */
export class FileBox implements Box {
  /**
   * What the file holds: as the opening's scan found it until something needs a table of
   * every key (a write, a listing), then in `table`. Looking up a few keys after opening
   * makes no text or record for the others.
   */
  private scanned: LiveFrames | undefined;
  private table: Map<BoxKey, Stored> | undefined;
  /**
   * What readers see: `committed` with every pending write laid over it. Until the first
   * write the two hold the same keys in the same order, so it is made then, not at opening.
   */
  private view: Map<BoxKey, HeldValue> | undefined;
  /** Writes queued or running, in queue order. */
  private pending: PendingWrite[] = [];
  private readonly queue = new SerialQueue();
  private obsolete = 0;
  /** Bytes of the live entries' frames in the file; the rest of the file is obsolete. */
  private liveBytes = 0;
  private compactionScheduled = false;
  private state: 'open' | 'closing' | 'closed' = 'open';
  private closing: Promise<void> | undefined;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly codec: FrameCodec,
  ) {}

  /**
   * Opens the box `name` whose files live in `directory` (see BoxFile.open for the
   * failures). Prints "Restoring compacted file." or "Recovering corrupted box." when it
   * repairs the files.
   */
  static async open(files: ByteFileSystem, directory: string, name: string, options: FileBoxOptions = {}): Promise<FileBox> {
    const codec = new FrameCodec({ checksum: files.crc32, ...options.codec });
    const { file, live, obsolete } = await BoxFile.open(files, directory, name, codec);
    const box = new FileBox(name, file, codec);
    box.scanned = live;
    box.liveBytes = live.liveBytes();
    box.obsolete = obsolete;
    return box;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Path of the data file. */
  get path(): string {
    return this.file.paths.data;
  }

  /** Frames in the data file that a later frame made obsolete since the last compaction. */
  get deletedEntries(): number {
    return this.obsolete;
  }

  get keys(): readonly BoxKey[] {
    this.checkReadable();
    return [...(this.view ?? this.committed).keys()];
  }

  get(key: BoxKey): BoxValue | undefined {
    this.checkReadable();
    const held = this.view !== undefined ? this.view.get(key) : this.table === undefined ? this.scanned?.get(key)?.value : this.table.get(key)?.value;
    return held instanceof UndecodedText ? held.text() : held;
  }

  containsKey(key: BoxKey): boolean {
    this.checkReadable();
    if (this.view === undefined && this.table === undefined) return this.scanned?.has(key) === true;
    return (this.view ?? this.committed).has(key);
  }

  /** Every live entry, in the order the keys were first stored. */
  entries(): readonly (readonly [BoxKey, BoxValue])[] {
    this.checkReadable();
    const entries: (readonly [BoxKey, BoxValue])[] = [];
    if (this.view === undefined) for (const [key, { value }] of this.committed) entries.push([key, value instanceof UndecodedText ? value.text() : value]);
    else for (const [key, value] of this.view) entries.push([key, value instanceof UndecodedText ? value.text() : value]);
    return entries;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: readonly (readonly [BoxKey, BoxValue])[]): Promise<void> {
    return this.write(entries.map(([key, value]) => ({ key, value })));
  }

  /** Appends a deletion frame; a key that is not there is left alone and nothing is written. */
  delete(key: BoxKey): Promise<void> {
    if (this.state === 'open' && !(this.view ?? this.committed).has(key)) {
      try {
        this.codec.checkKey(key);
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve();
    }
    return this.write([{ key, deleted: true }]);
  }

  /** Compacts now, after the writes already queued; fails with "Could not compact box: ...". */
  compact(): Promise<void> {
    if (this.state !== 'open') return Promise.reject(new BoxClosedError(this.name));
    return this.queue.run(() => this.compactNow());
  }

  /** Resolves once every queued write, and any compaction they started, has finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  close(): Promise<void> {
    this.closing ??= this.closeNow();
    return this.closing;
  }

  private async closeNow(): Promise<void> {
    this.state = 'closing';
    try {
      await this.queue.idle();
      await this.file.close();
    } finally {
      this.state = 'closed';
      // Nothing reads them any more; undecoded texts would keep the file's bytes alive.
      this.table = undefined;
      this.scanned = undefined;
      this.view = undefined;
    }
  }

  private write(records: readonly FrameRecord[]): Promise<void> {
    if (this.state !== 'open') return Promise.reject(new BoxClosedError(this.name));
    if (records.length === 0) return Promise.resolve();
    let encoded: EncodedFrames;
    try {
      encoded = this.codec.encodeFrames(records);
    } catch (error) {
      // Nothing the format cannot hold reaches memory or the file.
      return Promise.reject(error);
    }
    const write: PendingWrite = { records };
    this.pending.push(write);
    for (const record of records) this.show(record);

    return this.queue.run(async () => {
      let offset: number;
      try {
        offset = await this.file.append(encoded.bytes);
      } catch (error) {
        this.pending = this.pending.filter((other) => other !== write);
        for (const record of records) this.reshow(record.key);
        throw error;
      }
      this.pending = this.pending.filter((other) => other !== write);
      records.forEach((record, index) => {
        const length = encoded.lengths[index]!;
        this.commit(record, offset, length);
        offset += length;
      });
      this.scheduleCompactionIfDue();
    });
  }

  /** Applies a frame that is in the file to the table of what the file holds. */
  private commit(record: FrameRecord, offset: number, length: number): void {
    const earlier = this.committed.get(record.key);
    if (earlier !== undefined) {
      this.obsolete += 1;
      this.liveBytes -= earlier.length;
    }
    if (record.deleted === true) {
      this.committed.delete(record.key);
      return;
    }
    this.liveBytes += length;
    this.committed.set(record.key, { value: record.value, offset, length });
  }

  private show(record: FrameRecord): void {
    const view = this.shown();
    if (record.deleted === true) view.delete(record.key);
    else view.set(record.key, record.value);
  }

  private shown(): Map<BoxKey, HeldValue> {
    if (this.view === undefined) {
      this.view = new Map();
      for (const [key, { value }] of this.committed) this.view.set(key, value);
    }
    return this.view;
  }

  /**
   * After a failed write: what readers see for `key` is again the latest write still
   * pending for it, or else what the file holds. A later write of the same key that is
   * still queued keeps its value.
   */
  private reshow(key: BoxKey): void {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const records = this.pending[i]!.records;
      for (let j = records.length - 1; j >= 0; j--) {
        const record = records[j]!;
        if (record.key === key) {
          this.show(record);
          return;
        }
      }
    }
    const stored = this.committed.get(key);
    if (stored === undefined) this.shown().delete(key);
    else this.shown().set(key, stored.value);
  }

  private scheduleCompactionIfDue(): void {
    if (this.compactionScheduled) return;
    const live = this.committed.size;
    // With no live entry left every frame is obsolete: the ratio counts as infinite.
    const byFrames = this.obsolete > COMPACTION_MIN_DELETED && (live === 0 || this.obsolete / live > COMPACTION_MIN_RATIO);
    const staleBytes = this.file.length - this.liveBytes;
    const byBytes = staleBytes > COMPACTION_MIN_STALE_BYTES && staleBytes > this.liveBytes;
    if (!byFrames && !byBytes) return;
    this.compactionScheduled = true;
    startWithoutWaiting(
      (error) => (error instanceof Error ? error.message : String(error)),
      this.queue.run(() => {
        // From here on no write runs until the copy is done, so a check may schedule anew.
        this.compactionScheduled = false;
        return this.compactNow();
      }),
    );
  }

  private async compactNow(): Promise<void> {
    const live = [...this.committed].sort((a, b) => a[1].offset - b[1].offset);
    const offsets = await this.file.compact(live.map(([, stored]) => stored));
    live.forEach(([key, { value, length }], index) => {
      // The bytes that opening read are now mostly obsolete frames: decoded, the texts
      // still undecoded no longer keep them.
      if (value instanceof UndecodedText) value.text();
      this.committed.set(key, { value, offset: offsets[index]!, length });
    });
    this.obsolete = 0;
  }

  /** What the file holds, key by key; made from the opening's scan when first needed. */
  private get committed(): Map<BoxKey, Stored> {
    if (this.table === undefined) {
      // One frame per key, none of them a deletion: nothing here replaces anything.
      this.table = new Map();
      for (const frame of this.scanned?.all() ?? []) this.table.set(frame.key, frame);
      this.scanned = undefined;
    }
    return this.table;
  }

  private checkReadable(): void {
    if (this.state === 'closed') throw new BoxClosedError(this.name);
  }
}
