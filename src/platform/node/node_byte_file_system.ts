import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants as fsConstants,
  fsync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import * as zlib from 'node:zlib';

import { type ByteFileSystem, type FileLock, LockHeldError, type WritableByteFile } from '../ports/byte_file_system';

// Lock files held by this process, by absolute path. Process-wide on purpose: the pid in a
// lock file says "this process" for every adapter instance alike, so only a registry shared
// by all of them can tell a second open in this process from a lock left by a dead one.
const heldLocks = new Set<string>();

/** Failures of fsync on a directory that mean "this platform cannot", not "it went wrong". */
const DIRECTORY_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

/** Takeover attempts before giving up on a lock that keeps changing hands. */
const LOCK_ATTEMPTS = 5;

// Node 20.15 and later have zlib's own CRC-32, many times faster than a JavaScript table.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** Byte files on Node's file system; flush is fsync. */
export class NodeByteFileSystem implements ByteFileSystem {
  readonly crc32 = zlibCrc32 === undefined ? undefined : (bytes: Uint8Array): number => zlibCrc32(bytes);

  constructor(private readonly documents: string) {}

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  // The box store's files are small and read whole once per opening: the calls about them
  // run synchronously, in less time than each would wait for Node's thread pool.

  async ensureDirectory(path: string): Promise<void> {
    // A recursive mkdir of a directory that is there costs two calls and several times
    // what one look at it does.
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory() === true) return;
    mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return statSync(path, { throwIfNoEntry: false }) !== undefined;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const buffer = readFileSync(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async openWritable(path: string): Promise<WritableByteFile> {
    // Read-write without O_APPEND: positioned writes must land where they are aimed.
    return new NodeWritableFile(openSync(path, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
    }
  }

  async flushDirectory(path: string): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, 'r');
      await handle.sync();
    } catch (error) {
      // Windows cannot open a directory, and some file systems refuse fsync on one.
      if (!DIRECTORY_SYNC_UNSUPPORTED.has(code(error) ?? '')) throw error;
    } finally {
      await handle?.close();
    }
  }

  /**
   * The lock file holds the owner's pid and a random token. It is created whole (written
   * under a temporary name, then linked into place, which fails if the lock exists), so
   * nobody can read it half-written. An existing lock whose pid runs is held; one whose pid
   * is gone, or that cannot be read, is taken over by renaming a fresh file over it and
   * reading it back. Inside this process a registry answers first.
   *
   * Nothing is flushed: other processes see the file through the shared cache at once,
   * and a power loss that could lose it also ends its owner, after which any content (or
   * none) reads as a lock to take over. The few tiny file operations run synchronously:
   * each takes microseconds, less than a trip through Node's thread pool would.
   */
  async lockExclusive(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (heldLocks.has(key)) throw new LockHeldError(path, `this process (pid ${process.pid})`);
    // Claimed before the first await, so two opens in this process cannot both get past here.
    heldLocks.add(key);
    try {
      const token = nextToken();
      const content = `${process.pid}\n${token}\n`;
      const temporary = `${path}.${process.pid}-${token}.tmp`;
      for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
        if (createExclusively(path, temporary, content)) return new NodeFileLock(path, key, token);
        const owner = readOwner(path);
        if (owner === 'gone') continue;
        // The same pid with no entry in the registry is a process that ran before this one.
        if (owner !== undefined && owner.pid !== process.pid && isRunning(owner.pid)) {
          throw new LockHeldError(path, `process ${owner.pid}`);
        }
        try {
          writeLockFile(temporary, content, 'w');
          renameSync(temporary, path);
        } finally {
          removeQuietly(temporary);
        }
        const now = readOwner(path);
        if (now !== undefined && now !== 'gone' && now.token === token) return new NodeFileLock(path, key, token);
      }
      throw new LockHeldError(path, 'another process that keeps taking it over');
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
  }
}

// A token names one lock taken by this process: random digits drawn once per process
// (fresh ones at every opening cost as much as one of the lock's file calls), then a count.
let tokenPrefix: string | undefined;
let tokenCount = 0;

/** 32 hex digits, as the temporary files' names expect. */
function nextToken(): string {
  tokenPrefix ??= randomBytes(12).toString('hex');
  tokenCount += 1;
  return tokenPrefix + tokenCount.toString(16).padStart(8, '0');
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone, or never made.
  }
}

/**
 * Temporary lock files are "<lock>.<pid>-<token>.tmp". One whose pid still runs in another
 * process belongs to an attempt under way there and stays; any other (this process holds
 * the lock, so none of its own is in use; older ones carry no pid) was left by an attempt
 * that failed or a process that was killed.
 */
function removeStaleTemporaries(path: string): void {
  const directory = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(/^(\d+)-[0-9a-f]+$/.exec(name.slice(prefix.length, -'.tmp'.length))?.[1]);
    if (Number.isSafeInteger(pid) && pid !== process.pid && isRunning(pid)) continue;
    removeQuietly(join(directory, name));
  }
}

/**
 * Writes, truncations and closing only touch the page cache and take microseconds, so they
 * run synchronously; a trip through Node's thread pool would cost more than each of them.
 * Flushing waits for the medium and goes to the pool.
 */
class NodeWritableFile implements WritableByteFile {
  private closed = false;

  constructor(private readonly fd: number) {}

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.checkOpen();
    writeWhole(this.fd, bytes, position);
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    ftruncateSync(this.fd, length);
  }

  async flush(): Promise<void> {
    this.checkOpen();
    await new Promise<void>((resolve, reject) => {
      fsync(this.fd, (error) => (error === null ? resolve() : reject(error)));
    });
  }

  async close(): Promise<void> {
    // A descriptor number is reused by the next file opened: closing twice could close that one.
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The file is closed');
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly key: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      // Someone who took the lock over (believing this process dead) keeps it.
      const owner = readOwner(this.path);
      if (owner === undefined || owner === 'gone' || owner.token !== this.token) return;
      // While the lock is still ours, temporary files that earlier attempts left beside it
      // go: here rather than when it is taken, where an opening waits for every call.
      removeStaleTemporaries(this.path);
      unlinkSync(this.path);
    } finally {
      heldLocks.delete(this.key);
    }
  }
}

interface LockOwner {
  readonly pid: number;
  readonly token: string;
}

function createExclusively(path: string, temporary: string, content: string): boolean {
  writeLockFile(temporary, content, 'w');
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    // File systems without hard links: create in place instead.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV'].includes(code(error) ?? '')) throw error;
    try {
      writeLockFile(path, content, 'wx');
      return true;
    } catch (inner) {
      if (code(inner) === 'EEXIST') return false;
      throw inner;
    }
  } finally {
    removeQuietly(temporary);
  }
}

/** writeFileSync without its options' handling, which took longer than the writing. */
function writeLockFile(path: string, content: string, flags: 'w' | 'wx'): void {
  const fd = openSync(path, flags, 0o600);
  try {
    writeWhole(fd, Buffer.from(content), 0);
  } finally {
    closeSync(fd);
  }
}

/** Writes all of `bytes` at `position`: a write may take fewer bytes than asked, and the rest follows right after. */
function writeWhole(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = writeSync(fd, bytes, done, bytes.length - done, position + done);
    if (written <= 0) throw new Error(`Wrote nothing at byte ${position + done}`);
    done += written;
  }
}

/** The lock's owner; undefined when the file cannot be understood, 'gone' when it vanished. */
function readOwner(path: string): LockOwner | 'gone' | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT') return 'gone';
    return undefined;
  }
  const [pidText, token] = text.split('\n');
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0 || token === undefined || token === '') return undefined;
  return { pid, token };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return code(error) === 'EPERM';
  }
}

function code(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}
