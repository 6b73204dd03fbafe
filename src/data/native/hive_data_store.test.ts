import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeTestPlatform } from '../../testing/node_test_platform';
import { BoxNotOpenError } from './box/box_types';
import { FileBoxOpener } from './box/file_box_opener';
import { CREDENTIAL_KEY_NAME, CredentialKeyError, SEALED_PREFIX } from './credential_cipher';
import { HiveDataStore } from './hive_data_store';
import { captureLog } from '../../testing/captured_log';

const SECRET = 'S3cr3t-d3v1c3-k3y-0123456789';
const TOKEN = JSON.stringify({ token: 'eyJhbGciOiJIUzI1NiJ9.bearer-part', expirationTime: 1767225600000 });

let dir: string;
const log = captureLog();

async function start(): Promise<void> {
  await HiveDataStore.initializeLocalStores(nodeTestPlatform(dir));
}

/** Closes the box (its writes finish first) and starts again over the same directories. */
async function restart(): Promise<void> {
  await HiveDataStore.resetForTests();
  await start();
}

function boxFileBytes(): Buffer {
  const documents = join(dir, 'documents');
  const data = readdirSync(documents).filter((name) => name.startsWith('user.') && !name.endsWith('.lock'));
  expect(data).toHaveLength(1);
  return readFileSync(join(documents, data[0]!));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hive-store-'));
});

afterEach(async () => {
  await HiveDataStore.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('before the box is open', () => {
  test('building a store fails with the box store error', () => {
    expect(() => HiveDataStore.forBox('User')).toThrow(BoxNotOpenError);
  });

  test('a closed box cannot be wrapped', async () => {
    await start();
    const store = HiveDataStore.forBox('User');
    await HiveDataStore.resetForTests();
    expect(() => HiveDataStore.forBox('User')).toThrow(BoxNotOpenError);
    // A wrapper kept from before answers nothing rather than failing, and says why.
    expect(store.getData('firstInstall')).toBeUndefined();
    expect(log.lines).toEqual(['Could not read "firstInstall" from box User: BoxClosedError: Box "User" has already been closed.']);
  });
});

describe('initialisation', () => {
  test('concurrent and repeated calls open the box once', async () => {
    const platform = nodeTestPlatform(dir);
    await Promise.all([HiveDataStore.initializeLocalStores(platform), HiveDataStore.initializeLocalStores(platform)]);
    await HiveDataStore.initializeLocalStores(platform);
    expect(HiveDataStore.forBox('User').contains('deviceId')).toBe(false);
  });

  test('a credential key that cannot be used fails start-up and leaves the box closed and unlocked', async () => {
    mkdirSync(join(dir, 'credentials'));
    writeFileSync(join(dir, 'credentials', 'credential_keys.json'), JSON.stringify({ [CREDENTIAL_KEY_NAME]: 'c2hvcnQ=' }));
    await expect(HiveDataStore.initializeLocalStores(nodeTestPlatform(dir))).rejects.toBeInstanceOf(CredentialKeyError);
    expect(() => HiveDataStore.forBox('User')).toThrow(BoxNotOpenError);
    expect(existsSync(join(dir, 'documents', 'user.lock'))).toBe(false);
  });

  test('with the box held elsewhere as well, the credential key is the failure reported, and the holder keeps the box', async () => {
    // The key and the box file open side by side; both fail here.
    mkdirSync(join(dir, 'credentials'));
    writeFileSync(join(dir, 'credentials', 'credential_keys.json'), JSON.stringify({ [CREDENTIAL_KEY_NAME]: 'c2hvcnQ=' }));
    const platform = nodeTestPlatform(dir);
    const documents = await platform.files.documentsDirectory();
    await platform.files.ensureDirectory(documents);
    const held = await platform.files.lockExclusive(platform.files.join(documents, 'user.lock'));
    try {
      await expect(HiveDataStore.initializeLocalStores(platform)).rejects.toBeInstanceOf(CredentialKeyError);
      expect(() => HiveDataStore.forBox('User')).toThrow(BoxNotOpenError);
      expect(existsSync(join(dir, 'documents', 'user.lock'))).toBe(true);
    } finally {
      await held.release();
    }
  });
});

describe('reads and writes', () => {
  beforeEach(start);

  test('a fresh box has no "firstInstall", default or not', () => {
    const store = HiveDataStore.forBox('User');
    expect(store.getData<string>('firstInstall')).toBeUndefined();
    expect(store.getData<string>('firstInstall', { defaultValue: 'true' })).toBeUndefined();
    expect(store.getData<string>('firstInstall', { defaultValue: 'true', type: 'string' })).toBeUndefined();
    expect(store.contains('firstInstall')).toBe(false);
  });

  test('a value that is not text is nothing when text is asked for', () => {
    const store = HiveDataStore.forBox('User');
    store.save('count', 42);
    expect(store.getData<string>('count', { type: 'string' })).toBeUndefined();
    expect(store.getData('count')).toBe(42);
  });

  test('a save is visible at once through another store, before the file is written; the last save wins', async () => {
    const writer = HiveDataStore.forBox('User');
    const reader = HiveDataStore.forBox('User');
    const before = boxFileBytes().length;

    writer.save('firstInstall', 'false');
    writer.save('secret', 'first');
    writer.save('secret', SECRET);
    expect(reader.getData<string>('firstInstall', { type: 'string' })).toBe('false');
    expect(reader.getData<string>('secret', { type: 'string' })).toBe(SECRET);
    expect(boxFileBytes().length).toBe(before);

    await restart();
    expect(HiveDataStore.forBox('User').getData('secret')).toBe(SECRET);
  });

  test('"null" under "token" counts as stored', () => {
    const store = HiveDataStore.forBox('User');
    expect(store.contains('token')).toBe(false);
    store.save('token', 'null');
    expect(store.contains('token')).toBe(true);
    expect(store.getData('token')).toBe('null');
  });

  test('a save the box refuses is reported by key only and does not throw', async () => {
    const store = HiveDataStore.forBox('User');
    expect(() => store.save('k'.repeat(300), SECRET)).not.toThrow();
    expect(() => store.save('secret', 12345 as unknown as string)).not.toThrow();
    expect(store.getData('secret')).toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toHaveLength(2);
    expect(log.lines.join('\n')).not.toContain(SECRET);
    expect(log.lines.join('\n')).not.toContain('12345');
  });
});

describe('credentials', () => {
  test('the box file never holds a secret or token in the clear, and a restart reads them back', async () => {
    await start();
    const store = HiveDataStore.forBox('User');
    store.save('secret', SECRET);
    store.save('token', TOKEN);
    store.save('state', '{"estado":"Jalisco","abreviacion":"JAL"}');
    await HiveDataStore.resetForTests();

    const bytes = boxFileBytes();
    for (const plain of [SECRET, TOKEN, 'bearer-part']) expect(bytes.includes(plain)).toBe(false);
    expect(bytes.includes(SEALED_PREFIX)).toBe(true);
    expect(bytes.includes('Jalisco')).toBe(true);
    expect(readdirSync(join(dir, 'credentials'))).toEqual(['credential_keys.json']);
    expect(statSync(join(dir, 'credentials', 'credential_keys.json')).mode & 0o777).toBe(0o600);

    await start();
    const after = HiveDataStore.forBox('User');
    expect(after.getData<string>('secret', { type: 'string' })).toBe(SECRET);
    expect(after.getData<string>('token', { type: 'string' })).toBe(TOKEN);
  });

  test('a plain value from before sealing is read unchanged, and sealed when saved again; a sealed-looking one that does not open is absent', async () => {
    // A box written before credentials were sealed.
    const files = nodeTestPlatform(dir).files;
    const opener = new FileBoxOpener(files, await files.documentsDirectory());
    const old = await opener.openBox('User');
    await old.put('secret', SECRET);
    await old.put('token', `${SEALED_PREFIX}not-really-sealed`);
    await opener.closeAll();

    await start();
    const store = HiveDataStore.forBox('User');
    expect(store.getData('secret')).toBe(SECRET);
    expect(log.lines).toEqual([]);
    expect(store.getData('token')).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^Could not open the sealed value of "token": Base64Error: /)]);
    expect(log.lines[0]).not.toContain('not-really-sealed');

    store.save('secret', store.getData<string>('secret') ?? '');
    await HiveDataStore.resetForTests();
    const reopened = await opener.openBox('User');
    expect(String(reopened.get('secret'))).toMatch(new RegExp(`^${SEALED_PREFIX}[A-Za-z0-9+/]+=*$`));
    await opener.closeAll();
  });

  test('a sealed secret copied under "token" does not open there and reads as absent', async () => {
    await start();
    HiveDataStore.forBox('User').save('secret', SECRET);
    await HiveDataStore.resetForTests();

    const files = nodeTestPlatform(dir).files;
    const opener = new FileBoxOpener(files, await files.documentsDirectory());
    const box = await opener.openBox('User');
    const sealed = box.get('secret');
    await box.put('token', sealed ?? null);
    await opener.closeAll();

    await start();
    const store = HiveDataStore.forBox('User');
    expect(sealed).toEqual(expect.stringMatching(new RegExp(`^${SEALED_PREFIX}`)));
    expect(store.getData('token')).toBeUndefined();
    expect(store.getData('secret')).toBe(SECRET);
    expect(log.lines).toEqual(['Could not open the sealed value of "token": Error: aes-gcm: invalid tag']);
  });

  test('values sealed under a credential key that is gone read as absent', async () => {
    await start();
    HiveDataStore.forBox('User').save('secret', SECRET);
    await HiveDataStore.resetForTests();
    // The keychain was reset: a new key is made on the next start.
    rmSync(join(dir, 'credentials'), { recursive: true, force: true });

    await start();
    const store = HiveDataStore.forBox('User');
    expect(store.contains('secret')).toBe(true);
    expect(store.getData('secret')).toBeUndefined();
  });
});
