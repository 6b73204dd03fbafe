/**
 * A box file holds a frame that this store cannot read although it is whole (its checksum
 * matches): an impossible length, an unknown key or value kind, a value that does not fit
 * its frame. Unlike a torn tail, which opening cuts off, this stops the box from opening.
 *
 * `reason` is the bare sentence ("Cannot read, unknown typeId: 12"); `message` puts the byte
 * offset in front of it, so the sentence and the number that ends it stay intact.
 */
export class BoxCorruptError extends Error {
  constructor(
    readonly reason: string,
    /** Offset in the data (the box file) of the byte where reading failed. */
    readonly offset: number,
  ) {
    super(`At byte ${offset}: ${reason}`);
    this.name = 'BoxCorruptError';
  }
}
