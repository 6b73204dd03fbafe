import type { ByteFileSystem, FileLock, WritableByteFile } from '../platform/ports/byte_file_system';

/**
 * Real files whose writes can be refused on purpose, as a full or failing disk refuses
 * them: while `refuseWrites` is set, every write to a file opened through it fails.
 */
export class RefusingByteFileSystem implements ByteFileSystem {
  refuseWrites = false;
  private _diesAt: Uint8Array | undefined;

  /**
   * From the first write that carries `text` (a key's name, as the box writes it in its
   * frames) on, every write is refused, that one included: a phone whose process ended
   * just before it would have stored that key, and stored nothing more.
   */
  dieAtWriteOf(text: string): void {
    this._diesAt = new Uint8Array([...text].map((character) => character.charCodeAt(0)));
  }

  constructor(private readonly _files: ByteFileSystem) {}

  documentsDirectory(): Promise<string> {
    return this._files.documentsDirectory();
  }

  join(directory: string, name: string): string {
    return this._files.join(directory, name);
  }

  ensureDirectory(path: string): Promise<void> {
    return this._files.ensureDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._files.exists(path);
  }

  readAll(path: string): Promise<Uint8Array> {
    return this._files.readAll(path);
  }

  async openWritable(path: string): Promise<WritableByteFile> {
    const file = await this._files.openWritable(path);
    const refuse = (): Promise<never> => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    return {
      write: (bytes, position) => {
        if (this._diesAt !== undefined && contains(bytes, this._diesAt)) this.refuseWrites = true;
        return this.refuseWrites ? refuse() : file.write(bytes, position);
      },
      truncate: (length) => (this.refuseWrites ? refuse() : file.truncate(length)),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this._files.rename(from, to);
  }

  remove(path: string): Promise<void> {
    return this._files.remove(path);
  }

  flushDirectory(path: string): Promise<void> {
    return this._files.flushDirectory(path);
  }

  lockExclusive(path: string): Promise<FileLock> {
    return this._files.lockExclusive(path);
  }
}

function contains(bytes: Uint8Array, part: Uint8Array): boolean {
  outer: for (let start = 0; start + part.length <= bytes.length; start++) {
    for (let i = 0; i < part.length; i++) if (bytes[start + i] !== part[i]) continue outer;
    return true;
  }
  return false;
}
