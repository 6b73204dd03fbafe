/** An open file that the box store appends to. Positions are byte offsets. */
export interface WritableByteFile {
  /** Writes all of `bytes` at `position` in one call. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to the storage medium, as far as the platform allows. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; `release` gives it up and deletes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

/** Raised when a lock is held by another live owner (this process or another). */
export class LockHeldError extends Error {
  constructor(readonly path: string, detail: string) {
    super(`Lock ${path} is held by ${detail}`);
    this.name = 'LockHeldError';
  }
}

export interface ByteFileSystem {
  /** The application's documents directory (created by the platform). */
  documentsDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Creates the directory and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens for writing without truncating; creates the file when missing. */
  openWritable(path: string): Promise<WritableByteFile>;
  /** Replaces `to` with `from` in one step where the platform can. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no failure when it is already gone. */
  remove(path: string): Promise<void>;
  /** Makes a rename or creation inside the directory durable, where the platform can. */
  flushDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock named by `path`. A lock left behind by an owner that no
   * longer runs is taken over; one held by a live owner fails with LockHeldError.
   */
  lockExclusive(path: string): Promise<FileLock>;
  /**
   * CRC-32 (ISO-HDLC) of all of `bytes`, where the platform has its own that is faster
   * than a JavaScript table (the box store checks every frame of a file it opens). Absent
   * where there is none: the store then uses its own.
   */
  readonly crc32?: ((bytes: Uint8Array) => number) | undefined;
}
