import { randomBytes, randomUUID } from 'node:crypto';

import { decodeBase64, encodeBase64 } from '../../core/base64';
import type { CredentialKeyStore } from '../../platform/ports/credential_key_store';
import type { RandomSource } from '../../platform/ports/random_source';
import { CREDENTIAL_KEY_NAME, CredentialCipher, CredentialKeyError, SEALED_PREFIX } from './credential_cipher';
import { captureLog } from '../../testing/captured_log';

const random: RandomSource = { bytes: (n) => Uint8Array.from(randomBytes(n)), uuidV4: () => randomUUID() };

/** The phone's protected storage, simulated. */
class MemoryKeyStore implements CredentialKeyStore {
  private readonly entries = new Map<string, string>();
  async read(name: string): Promise<string | undefined> {
    return this.entries.get(name);
  }
  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }
}

async function cipherWithStore(): Promise<{ cipher: CredentialCipher; store: MemoryKeyStore }> {
  const store = new MemoryKeyStore();
  return { cipher: await CredentialCipher.load(store, random), store };
}

test('the key is created once, kept as 32 bytes of Base64, and reused', async () => {
  const { cipher, store } = await cipherWithStore();
  const stored = await store.read(CREDENTIAL_KEY_NAME);
  expect(decodeBase64(stored ?? '')).toHaveLength(32);

  const again = await CredentialCipher.load(store, random);
  expect(await store.read(CREDENTIAL_KEY_NAME)).toBe(stored);
  expect(again.open('secret', cipher.seal('secret', 'ñandú 🔑'))).toBe('ñandú 🔑');
});

test('sealed values have the documented layout and a fresh nonce each time', async () => {
  const { cipher } = await cipherWithStore();
  const a = cipher.seal('token', 'same');
  const b = cipher.seal('token', 'same');
  expect(a.startsWith(SEALED_PREFIX)).toBe(true);
  expect(a).not.toBe(b);
  // nonce 12 + ciphertext 4 + tag 16
  expect(decodeBase64(a.slice(SEALED_PREFIX.length))).toHaveLength(32);
  expect(a).not.toContain('same');
});

describe('a value that does not open', () => {
  const PLAIN = '{"token":"bearer-plain-text","expirationTime":1}';
  const log = captureLog();

  // A value without the prefix is one stored before sealing: no failure, so no line.
  test.each<[string, (sealed: string) => string, string, string | undefined]>([
    ['without the prefix', (s) => s.slice(SEALED_PREFIX.length), 'token', undefined],
    ['with bad Base64', (s) => `${s}!`, 'token', 'Base64Error: Base64 length'],
    ['too short for nonce and tag', () => `${SEALED_PREFIX}${encodeBase64(new Uint8Array(27))}`, 'token', '27 bytes are too few for a nonce and a tag'],
    ['with one bit flipped', (s) => flipLastBit(s), 'token', 'invalid tag'],
    ['replayed under another key name', (s) => s, 'secret', 'invalid tag'],
    ['a plain value', () => 'plain-secret-from-before', 'token', undefined],
  ])('%s gives nothing; one with the sealed prefix prints a line of the store key and the failure only', async (_case, alter, openAs, reason) => {
    const { cipher } = await cipherWithStore();
    const stored = alter(cipher.seal('token', PLAIN));
    expect(cipher.open(openAs, stored)).toBeUndefined();
    if (reason === undefined) {
      expect(log.lines).toEqual([]);
      return;
    }
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^Could not open the sealed value of "${openAs}": .*${reason}`))]);
    for (const secret of [stored, stored.slice(SEALED_PREFIX.length, SEALED_PREFIX.length + 16), PLAIN, 'bearer-plain-text']) expect(log.lines[0]).not.toContain(secret);
  });

  test('another key does not open the value', async () => {
    const { cipher, store } = await cipherWithStore();
    const { cipher: other } = await cipherWithStore();
    expect(other.open('secret', cipher.seal('secret', 'x'))).toBeUndefined();
    expect(log.lines).toEqual(['Could not open the sealed value of "secret": Error: aes-gcm: invalid tag']);
    expect(log.lines[0]).not.toContain((await store.read(CREDENTIAL_KEY_NAME)) ?? 'no key');
  });
});

test.each([
  ['not Base64', 'not base64!'],
  ['16 bytes', encodeBase64(new Uint8Array(16))],
])('a stored key that is %s fails loading and is left in place', async (_case, stored) => {
  const store = new MemoryKeyStore();
  await store.write(CREDENTIAL_KEY_NAME, stored);
  await expect(CredentialCipher.load(store, random)).rejects.toBeInstanceOf(CredentialKeyError);
  expect(await store.read(CREDENTIAL_KEY_NAME)).toBe(stored);
});

function flipLastBit(sealed: string): string {
  const bytes = decodeBase64(sealed.slice(SEALED_PREFIX.length));
  bytes[bytes.length - 1]! ^= 1;
  return SEALED_PREFIX + encodeBase64(bytes);
}
