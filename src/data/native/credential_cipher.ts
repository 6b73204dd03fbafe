import { gcm } from '@noble/ciphers/aes.js';

import { decodeBase64, encodeBase64 } from '../../core/base64';
import { errorText, print } from '../../core/log';
import type { CredentialKeyStore } from '../../platform/ports/credential_key_store';
import type { RandomSource } from '../../platform/ports/random_source';

// Credentials ("secret", "token") are sealed before they reach the box file, so that a copy
// of the file alone (a backup, a rooted phone's storage dump) does not give them away.
//
// Stored form, all text:
//
//   "gcm1:" + Base64( nonce (12 bytes) || ciphertext (as long as the UTF-8 plain text) || tag (16 bytes) )
//
// - AES-256-GCM; a fresh random nonce for every value, so equal values never look equal.
// - Associated data: the UTF-8 bytes of the store key the value is saved under, so a sealed
//   "secret" copied under "token" (or the other way round) fails to open.
// - Base64 is the standard alphabet with padding.
// - "gcm1" names this version of the format; a later format takes a new prefix and this
//   one stays readable.
//
// The 32-byte key lives in the phone's protected credential storage (never in the box or the
// bundle) under CREDENTIAL_KEY_NAME, as Base64; it is created on first use.

export const SEALED_PREFIX = 'gcm1:';
export const CREDENTIAL_KEY_NAME = 'pulvex.box.credential-key.v1';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The stored credential key cannot be used; replacing it would lose every sealed value. */
export class CredentialKeyError extends Error {
  override name = 'CredentialKeyError';
}

export class CredentialCipher {
  private constructor(
    private readonly key: Uint8Array,
    private readonly random: RandomSource,
  ) {}

  /**
   * The cipher over the key held in `store`, creating and storing a new random key when
   * there is none yet. A stored key that is not 32 bytes of Base64 fails with
   * CredentialKeyError rather than being replaced.
   */
  static async load(store: CredentialKeyStore, random: RandomSource): Promise<CredentialCipher> {
    const stored = await store.read(CREDENTIAL_KEY_NAME);
    if (stored !== undefined) return new CredentialCipher(parseKey(stored), random);
    const key = random.bytes(KEY_BYTES);
    if (key.length !== KEY_BYTES) throw new CredentialKeyError(`The random source gave ${key.length} bytes for a ${KEY_BYTES}-byte key`);
    await store.write(CREDENTIAL_KEY_NAME, encodeBase64(key));
    return new CredentialCipher(Uint8Array.from(key), random);
  }

  /** The sealed text form of `plain`, bound to `storeKey`. */
  seal(storeKey: string, plain: string): string {
    const nonce = this.random.bytes(NONCE_BYTES);
    if (nonce.length !== NONCE_BYTES) throw new Error(`The random source gave ${nonce.length} bytes for a ${NONCE_BYTES}-byte nonce`);
    const sealed = gcm(this.key, nonce, utf8Encoder.encode(storeKey)).encrypt(utf8Encoder.encode(plain));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return SEALED_PREFIX + encodeBase64(out);
  }

  /**
   * The plain text of a value sealed under `storeKey`, or undefined when `stored` is not one
   * (no prefix, bad Base64, too short, wrong key or key name, altered bytes).
   */
  open(storeKey: string, stored: string): string | undefined {
    if (!stored.startsWith(SEALED_PREFIX)) return undefined;
    try {
      const bytes = decodeBase64(stored.slice(SEALED_PREFIX.length));
      if (bytes.length < NONCE_BYTES + TAG_BYTES) return notOpened(storeKey, `${bytes.length} bytes are too few for a nonce and a tag`);
      const nonce = bytes.subarray(0, NONCE_BYTES);
      const plain = gcm(this.key, nonce, utf8Encoder.encode(storeKey)).decrypt(bytes.subarray(NONCE_BYTES));
      return utf8Decoder.decode(plain);
    } catch (error) {
      return notOpened(storeKey, errorText(error));
    }
  }
}

/**
 * A value with the sealed prefix that does not open. The line names the store key and what
 * failed (lengths, "invalid tag"), never the value, its bytes or the key material.
 */
function notOpened(storeKey: string, reason: string): undefined {
  print(`Could not open the sealed value of "${storeKey}": ${reason}`);
  return undefined;
}

function parseKey(stored: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = decodeBase64(stored);
  } catch {
    throw new CredentialKeyError('The stored credential key is not Base64');
  }
  if (key.length !== KEY_BYTES) throw new CredentialKeyError(`The stored credential key has ${key.length} bytes, not ${KEY_BYTES}`);
  return key;
}
