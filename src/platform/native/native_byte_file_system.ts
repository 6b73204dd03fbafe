import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';

import { type ByteFileSystem, type FileLock, LockHeldError, type WritableByteFile } from '../ports/byte_file_system';
import { excludeFromBackup } from './backup_exclusion';

// A phone runs one process of the app at a time, so the lock that matters is the one
// inside this process: a registry of held lock paths. The lock file is still written (and
// deleted on release) so the files look the same on every platform; one found on disk
// without an entry here was left by an earlier run that ended without closing the box.
const heldLocks = new Set<string>();

/**
 * Byte files over expo-file-system. Its file handle writes straight to the operating
 * system but offers no fsync and no truncate to a length, so `flush` and
 * `flushDirectory` can do nothing more, and `truncate` rewrites the kept bytes.
 *
 * Everything it creates or moves into place, and the documents folder itself, is kept out
 * of the phone's backups (iOS backs up the documents folder file by file).
 */
export class NativeByteFileSystem implements ByteFileSystem {
  async documentsDirectory(): Promise<string> {
    const documents = Paths.document.uri;
    await excludeFromBackup(documents);
    return documents;
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  async ensureDirectory(path: string): Promise<void> {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    await excludeFromBackup(path);
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async openWritable(path: string): Promise<WritableByteFile> {
    const file = new File(path);
    if (!file.exists) file.create();
    await excludeFromBackup(path);
    return new NativeWritableFile(path, file.open(FileMode.ReadWrite));
  }

  async rename(from: string, to: string): Promise<void> {
    // Removes the target, then moves: not one step, but the box store treats a lone
    // compaction file as the finished one, which is what a crash in between leaves.
    await new File(from).move(new File(to), { overwrite: true });
    await excludeFromBackup(to);
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async flushDirectory(_path: string): Promise<void> {}

  async lockExclusive(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new LockHeldError(path, 'this app');
    heldLocks.add(path);
    try {
      const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const file = new File(path);
      if (!file.exists) file.create();
      file.write(token);
      return new NativeFileLock(path, token);
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
  }
}

class NativeWritableFile implements WritableByteFile {
  constructor(
    private readonly path: string,
    private handle: FileHandle,
  ) {}

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.handle.offset = position;
    this.handle.writeBytes(bytes);
  }

  async truncate(length: number): Promise<void> {
    const size = this.handle.size ?? 0;
    if (length >= size) {
      this.handle.offset = size;
      this.handle.writeBytes(new Uint8Array(length - size));
      return;
    }
    // The handle cannot shrink its file: write the bytes that stay to a sibling and move
    // it into place, then carry on with a handle on the new file. The sibling is named like
    // the box store's compaction file (the file's name plus "c"): the move removes the
    // target first, and a crash right then leaves that file alone, which the store's next
    // opening takes as the finished file.
    this.handle.offset = 0;
    const kept = this.handle.readBytes(length);
    this.handle.close();
    try {
      const sibling = new File(`${this.path}c`);
      if (sibling.exists) sibling.delete();
      sibling.create();
      sibling.write(kept);
      await sibling.move(new File(this.path), { overwrite: true });
      await excludeFromBackup(this.path);
    } finally {
      this.handle = new File(this.path).open(FileMode.ReadWrite);
    }
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.handle.close();
  }
}

class NativeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      const file = new File(this.path);
      if (file.exists && (await file.text()) === this.token) file.delete();
    } finally {
      heldLocks.delete(this.path);
    }
  }
}
