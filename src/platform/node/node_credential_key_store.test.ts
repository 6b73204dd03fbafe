import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeCredentialKeyStore } from './node_credential_key_store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cred-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('entries persist in an owner-only file that a new store instance reads', async () => {
  const keys = join(dir, 'keys');
  const store = new NodeCredentialKeyStore(keys);
  expect(await store.read('a')).toBeUndefined();
  await Promise.all([store.write('a', 'one'), store.write('b', 'two'), store.write('a', 'three')]);

  const again = new NodeCredentialKeyStore(keys);
  expect([await again.read('a'), await again.read('b'), await again.read('toString')]).toEqual(['three', 'two', undefined]);
  expect(readdirSync(keys)).toEqual(['credential_keys.json']);
  expect(statSync(join(keys, 'credential_keys.json')).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(join(keys, 'credential_keys.json'), 'utf8'))).toEqual({ a: 'three', b: 'two' });
});

test('a damaged file fails the read instead of passing for an empty store', async () => {
  writeFileSync(join(dir, 'credential_keys.json'), '{"a": 1');
  await expect(new NodeCredentialKeyStore(dir).read('a')).rejects.toThrow();
  writeFileSync(join(dir, 'credential_keys.json'), '{"a": 1}');
  await expect(new NodeCredentialKeyStore(dir).read('a')).rejects.toThrow(/object of texts/);
});

test('without a directory entries live in memory only', async () => {
  const store = new NodeCredentialKeyStore();
  await store.write('a', 'one');
  expect(await store.read('a')).toBe('one');
  expect(await new NodeCredentialKeyStore().read('a')).toBeUndefined();
});
