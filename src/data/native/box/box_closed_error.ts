/** Raised by a box that was closed (or is closing) when asked to read or write. */
export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`Box "${name}" has already been closed.`);
    this.name = 'BoxClosedError';
  }
}
