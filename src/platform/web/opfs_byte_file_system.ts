import { type ByteFileSystem, type FileLock, LockHeldError, type WritableByteFile } from '../ports/byte_file_system';

// Byte files on the browser's origin-private file system. Paths are slash-separated names
// below the origin's root directory ("documents/user.vbox").
//
// Writes go through a writable stream per call: createWritable({ keepExistingData: true })
// copies the file aside, the positioned write lands in the copy, and close() puts the copy
// in place in one step. So every write and truncate is committed by the time it resolves,
// and an interrupted one leaves the file as it was; `flush` has nothing left to push. The
// price is a copy of the file per write, which the small box files can afford.
//
// The exclusive lock is a Web Lock: the browser releases it when the tab that holds it goes
// away, which is the "owner that no longer runs" of the port, and it is seen by every tab
// and worker of the origin. It is asked for only if available: a second tab is told at once
// instead of waiting behind the first. A reload lets go of the old page's locks before the
// new page runs, so a reloaded tab gets its box back.

/** Where the app's documents live inside the origin's file system. */
export const DOCUMENTS_DIRECTORY = 'documents';

const LOCK_PREFIX = 'pulvex-file-lock:';

/** The browser's directory-handle move, which lib.dom does not describe yet. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsByteFileSystemOptions {
  /** The origin's root directory; `navigator.storage.getDirectory()` when absent. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  /** The origin's lock manager; `navigator.locks` when absent. */
  readonly locks?: LockManager;
}

export class OpfsByteFileSystem implements ByteFileSystem {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly locks: LockManager | undefined;
  /**
   * Directories found before, by path ("" is the root): every operation starts from one,
   * and each step of a walk is a trip to the browser's storage, the first request for the
   * root the longest of all. A walk that creates goes all the way again, so a directory
   * removed meanwhile comes back; `remove` forgets what it removes.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(options: OpfsByteFileSystemOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.locks = options.locks ?? (typeof navigator === 'undefined' ? undefined : navigator.locks);
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  join(directory: string, name: string): string {
    return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = splitPath(path);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(parent, false);
    } catch (error) {
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
      throw error;
    }
    try {
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      // A directory of that name exists too.
      if (isNamed(error, 'TypeMismatchError')) return true;
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async openWritable(path: string): Promise<WritableByteFile> {
    return new OpfsWritableFile(await this.file(path, true));
  }

  /**
   * The browser's move() replaces the target in one step. Where it is missing, the target
   * is written whole (itself one step) before the source goes: an interruption leaves both,
   * and the box store takes the target then.
   */
  async rename(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    const source = await this.file(from, false);
    const target = splitPath(to);
    const targetDirectory = await this.directory(target.parent, false);
    if (typeof (source as Partial<MovableHandle>).move === 'function') {
      await (source as unknown as MovableHandle).move(targetDirectory, target.name);
      return;
    }
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    const copy = await (await targetDirectory.getFileHandle(target.name, { create: true })).createWritable();
    try {
      await copy.write(bytes);
      await copy.close();
    } catch (error) {
      await copy.abort().catch(ignore);
      throw error;
    }
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const removed = normalize(path);
    for (const known of [...this.directories.keys()]) {
      if (known === removed || known.startsWith(`${removed}/`)) this.directories.delete(known);
    }
    const { parent, name } = splitPath(path);
    try {
      await (await this.directory(parent, false)).removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }

  /** Moves and creations are committed by the browser as they happen. */
  async flushDirectory(_path: string): Promise<void> {}

  async lockExclusive(path: string): Promise<FileLock> {
    const locks = this.locks;
    if (locks === undefined) throw new Error('This browser has no Web Locks: the app cannot keep a second tab from writing its files');
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    // Settles with whether the lock was granted; the request itself runs on until release.
    let answer!: (granted: boolean) => void;
    const granted = new Promise<boolean>((resolve) => (answer = resolve));
    const holding = locks.request(LOCK_PREFIX + normalize(path), { mode: 'exclusive', ifAvailable: true }, (lock) => {
      answer(lock !== null);
      return lock === null ? undefined : released;
    });
    // Seen by release(); this keeps a failure after the grant from going unhandled meanwhile.
    holding.catch(ignore);
    if (!(await Promise.race([granted, holding.then(() => false)]))) {
      throw new LockHeldError(path, 'another tab or window of this app: close it, then reload this page');
    }
    return new WebFileLock(letGo, holding);
  }

  private directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const path = names.join('/');
    // The root is always there; below it, creating asks every step again.
    const known = create && names.length > 0 ? undefined : this.directories.get(path);
    if (known !== undefined) return known;
    const found =
      names.length === 0 ? this.root() : this.directory(names.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(names[names.length - 1]!, { create }));
    this.directories.set(path, found);
    // Only directories that were found are kept.
    found.catch(() => {
      if (this.directories.get(path) === found) this.directories.delete(path);
    });
    return found;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitPath(path);
    return (await this.directory(parent, false)).getFileHandle(name, { create });
  }
}

class OpfsWritableFile implements WritableByteFile {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly handle: FileSystemFileHandle) {}

  write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy: the stream may read the bytes after this call returns, and they must be plain
    // ArrayBuffer-backed for the browser to take them.
    const data = bytes.slice();
    return this.commit((stream) => stream.write({ type: 'write', position, data }));
  }

  truncate(length: number): Promise<void> {
    return this.commit((stream) => stream.truncate(length));
  }

  /** Every write was committed when it resolved; this only waits for those still running. */
  flush(): Promise<void> {
    return this.serial(async () => {
      this.checkOpen();
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
    });
  }

  private commit(change: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      this.checkOpen();
      const stream = await this.handle.createWritable({ keepExistingData: true });
      try {
        await change(stream);
        await stream.close();
      } catch (error) {
        // Nothing of this change reaches the file.
        await stream.abort().catch(ignore);
        throw error;
      }
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`${this.handle.name} is closed`);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(ignore);
    return next;
  }
}

class WebFileLock implements FileLock {
  constructor(
    private readonly letGo: () => void,
    private readonly holding: Promise<void>,
  ) {}

  async release(): Promise<void> {
    this.letGo();
    await this.holding;
  }
}

/** The names of a path; empty names (doubled or outer slashes) are left out. */
function segments(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..' || name.includes('\\') || name.includes('\u0000')) {
      throw new RangeError(`${JSON.stringify(path)} is not a path inside the origin's file system`);
    }
  }
  return names;
}

function normalize(path: string): string {
  return segments(path).join('/');
}

function splitPath(path: string): { parent: string[]; name: string } {
  const names = segments(path);
  const name = names.pop();
  if (name === undefined) throw new RangeError(`${JSON.stringify(path)} names no file`);
  return { parent: names, name };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function ignore(): void {}
