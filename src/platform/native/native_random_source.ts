import { getRandomValues, randomUUID } from 'expo-crypto';

import type { RandomSource } from '../ports/random_source';

export class NativeRandomSource implements RandomSource {
  // getRandomValues rather than getRandomBytes: the latter quietly falls back to Math.random
  // under a remote debugger, and these bytes become keys and nonces.
  bytes(length: number): Uint8Array {
    return getRandomValues(new Uint8Array(length));
  }

  uuidV4(): string {
    return randomUUID();
  }
}
