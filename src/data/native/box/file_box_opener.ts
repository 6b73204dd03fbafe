import { errorText, print } from '../../../core/log';
import type { ByteFileSystem } from '../../../platform/ports/byte_file_system';
import { boxBaseName } from './box_paths';
import { type Box, BoxNotOpenError, type BoxOpener } from './box_types';
import { FileBox, type FileBoxOptions } from './file_box';

/**
 * Opens boxes whose files live in one directory. Box names are matched without regard to
 * case, as their file names are lower-cased. Opening a name that is already open (or being
 * opened) gives the same box.
 */
export class FileBoxOpener implements BoxOpener {
  private readonly boxes = new Map<string, FileBox>();
  private readonly opening = new Map<string, Promise<FileBox>>();

  constructor(
    private readonly files: ByteFileSystem,
    readonly directory: string,
    private readonly options: FileBoxOptions = {},
  ) {}

  /** An opener over the application's documents directory. */
  static async inDocuments(files: ByteFileSystem, options: FileBoxOptions = {}): Promise<FileBoxOpener> {
    return new FileBoxOpener(files, await files.documentsDirectory(), options);
  }

  async openBox(name: string): Promise<FileBox> {
    const id = boxBaseName(name);
    const open = this.boxes.get(id);
    if (open !== undefined) {
      if (open.isOpen) return open;
      // A box that is closing still holds its lock: let it finish before opening anew. Its
      // failure was its closer's to handle; here it only must not stop the new opening.
      await open.close().catch((error: unknown) => print(`Box ${name} did not close cleanly before opening again: ${errorText(error)}`));
      this.boxes.delete(id);
    }
    let opening = this.opening.get(id);
    if (opening === undefined) {
      opening = FileBox.open(this.files, this.directory, name, this.options).finally(() => this.opening.delete(id));
      this.opening.set(id, opening);
    }
    const box = await opening;
    this.boxes.set(id, box);
    return box;
  }

  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined || !box.isOpen) throw new BoxNotOpenError(name);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.get(name.toLowerCase())?.isOpen === true;
  }

  async closeAll(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    const results = await Promise.allSettled(boxes.map((box) => box.close()));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }
}
