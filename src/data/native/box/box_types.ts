// What the box store offers to the rest of the data layer.

/** Keys are text (up to 255 characters below code 256) or unsigned 32-bit integers. */
export type BoxKey = string | number;

/** Values that a box file can hold. The app itself only stores text. */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | readonly BoxValue[]
  | ReadonlyMap<BoxKey, BoxValue>;

export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  /** From memory; undefined when the key is absent. */
  get(key: BoxKey): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  readonly keys: readonly BoxKey[];
  /** Updates memory at once; resolves when the frame is on the storage medium. */
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Several keys in one buffer and one write, in the given order. */
  putAll(entries: readonly (readonly [BoxKey, BoxValue])[]): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Waits for pending writes, releases and deletes the lock file. */
  close(): Promise<void>;
}

/** Opens boxes in one directory; one open Box per name. */
export interface BoxOpener {
  readonly directory: string;
  /** Opens (recovering or restoring as needed) or returns the box already open under this name. */
  openBox(name: string): Promise<Box>;
  /** The open box of this name; throws BoxNotOpenError when it is not open. */
  box(name: string): Box;
  isBoxOpen(name: string): boolean;
  closeAll(): Promise<void>;
}

export class BoxNotOpenError extends Error {
  constructor(name: string) {
    super(`Box not found. Did you forget to call openBox("${name}")?`);
    this.name = 'BoxNotOpenError';
  }
}
