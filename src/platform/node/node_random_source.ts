import { randomBytes, randomUUID } from 'node:crypto';

import type { RandomSource } from '../ports/random_source';

export class NodeRandomSource implements RandomSource {
  bytes(length: number): Uint8Array {
    // A plain Uint8Array of this realm rather than a Buffer, so byte checks that look at
    // the constructor (and Jest's separate realm) see the type they expect.
    return Uint8Array.from(randomBytes(length));
  }

  uuidV4(): string {
    return randomUUID();
  }
}
