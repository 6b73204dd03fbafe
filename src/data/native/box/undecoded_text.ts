// A byte order mark at the start of a stored text is part of the text: keep it. Not fatal:
// bytes of a text that are not UTF-8 read as U+FFFD (one for each maximal piece that cannot
// be completed), so such a text does not keep the box from opening.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of stored UTF-8 bytes, by the one rule every reader of a box file follows. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/**
 * A text value that opening found (its length already checked against its frame) but left
 * as bytes: most values of a box are never read in a session, or long after it opened.
 * Decoded on the first `text()`, which then lets go of the bytes; the file's buffer is
 * freed once no undecoded text refers to it.
 */
export class UndecodedText {
  private decoded: string | undefined;

  constructor(
    private data: Uint8Array | undefined,
    private readonly start: number,
    private readonly end: number,
  ) {}

  text(): string {
    if (this.decoded === undefined) {
      this.decoded = decodeUtf8(this.data!.subarray(this.start, this.end));
      this.data = undefined;
    }
    return this.decoded;
  }
}
