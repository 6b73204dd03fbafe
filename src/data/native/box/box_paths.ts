import type { ByteFileSystem } from '../../../platform/ports/byte_file_system';

/**
 * The data file's suffix. Fixed: a box written by one version of the app must be found by
 * every later one. The compaction file is the data file's name followed by "c"
 * ("user.vbox" and "user.vboxc"); the lock file is the base name followed by ".lock"; the
 * bytes cut off a damaged data file are kept in its name followed by ".cut".
 */
export const BOX_FILE_EXTENSION = '.vbox';

/** Longest box name accepted; keeps every derived file name far below the usual 255-byte limit. */
export const MAX_BOX_NAME_LENGTH = 128;

// Names become file names, so they are held to letters, digits, "_", "-" and "." (not
// first): nothing that could climb out of the store's directory or mean something else
// to a file system.
const BOX_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export interface BoxPaths {
  /** The lower-cased box name, the base of every file name. */
  readonly baseName: string;
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
  /** Where opening keeps the bytes it cut off a damaged data file (the latest cut only). */
  readonly cut: string;
}

/** The lower-cased name that identifies a box; throws RangeError for a name that cannot be a file name. */
export function boxBaseName(name: string): string {
  if (name.length === 0 || name.length > MAX_BOX_NAME_LENGTH || !BOX_NAME.test(name)) {
    throw new RangeError(
      `Box names have 1 to ${MAX_BOX_NAME_LENGTH} characters: letters, digits, "_", "-" and "." (not first); ${JSON.stringify(name)} is not one`,
    );
  }
  return name.toLowerCase();
}

export function boxPaths(files: Pick<ByteFileSystem, 'join'>, directory: string, name: string): BoxPaths {
  const baseName = boxBaseName(name);
  const data = files.join(directory, baseName + BOX_FILE_EXTENSION);
  return { baseName, data, compaction: `${data}c`, lock: files.join(directory, `${baseName}.lock`), cut: `${data}.cut` };
}
