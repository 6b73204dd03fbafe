export interface RandomSource {
  /** `length` bytes from a cryptographically secure source. */
  bytes(length: number): Uint8Array;
  /** A version-4 UUID in its 36-character lowercase form. */
  uuidV4(): string;
}
