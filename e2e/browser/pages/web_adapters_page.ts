// A test page for the web adapters without the app around them: the key-value store over
// the origin-private file system and the IndexedDB key store, as the app wires them.
import { DEFAULT_SETTINGS } from '../../../src/config/settings';
import { installRuntime } from '../../../src/platform/runtime';
import { HiveDataStore } from '../../../src/data/native/hive_data_store';
import type { PlatformServices } from '../../../src/platform/ports/platform_services';
import type { RandomSource } from '../../../src/platform/ports/random_source';
import { IndexedDbCredentialKeyStore } from '../../../src/platform/web/indexeddb_credential_key_store';
import { DOCUMENTS_DIRECTORY, OpfsByteFileSystem } from '../../../src/platform/web/opfs_byte_file_system';
import type { WebAdaptersApi } from './web_adapters_api';

/**
 * The store, through the platform object below, and the step methods share this one instance, so
 * directories made or removed by the steps go through the same adapter that holds the box file.
 */
const files = new OpfsByteFileSystem();
const credentials = new IndexedDbCredentialKeyStore();
/**
 * Both calls use the browser's crypto: getRandomValues throws for more than 65,536 bytes at once,
 * and randomUUID exists only in a secure context such as https or localhost.
 */
const random: RandomSource = {
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  uuidV4: () => crypto.randomUUID(),
};

/** Ports this page does not have: using one is a mistake of the test and says so. */
function missing<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      // Promise resolution reads "then", and string conversion or inspection reads symbols;
      // answering undefined lets a port be passed around or awaited, so that only a real use
      // throws.
      if (typeof member === 'symbol' || member === 'then') return undefined;
      throw new Error(`${port}.${String(member)} is not part of this page`);
    },
  });
}

const platform: PlatformServices = {
  files,
  sqlite: missing('sqlite'),
  credentials,
  random,
  clock: { now: () => Date.now() },
  http: missing('http'),
  network: missing('network'),
  probe: missing('probe'),
  location: missing('location'),
  deviceInfo: missing('deviceInfo'),
  urlOpener: missing('urlOpener'),
  toaster: missing('toaster'),
  scheduler: missing('scheduler'),
  screen: missing('screen'),
  lifecycle: missing('lifecycle'),
  links: missing('links'),
  notifier: missing('notifier'),
};
// Runs while the module loads, before the API is put on the window, so no call from the test can
// come ahead of the runtime.
installRuntime({ platform, settings: DEFAULT_SETTINGS });

/**
 * Gives one character for each byte, so binary box contents keep their length, where a UTF-8
 * decoder would merge or replace bytes.
 */
const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder();
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

async function writeText(path: string, text: string): Promise<void> {
  const file = await files.openWritable(path);
  await file.write(bytes(text), 0);
  await file.close();
}

const api: WebAdaptersApi = {
  async openStore() {
    // A failure becomes a text result, so the test can compare it with 'open' instead of handling
    // a rejected call.
    try {
      await HiveDataStore.initializeLocalStores(platform);
      return 'open';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  save: (key, value) => HiveDataStore.forBox().save(key, value),
  get: (key) => HiveDataStore.forBox().getData<string>(key, { type: 'string' }),
  closeStore: () => HiveDataStore.resetForTests(),
  async rawBox() {
    const path = files.join(DOCUMENTS_DIRECTORY, 'user.vbox');
    return (await files.exists(path)) ? latin1.decode(await files.readAll(path)) : undefined;
  },
  async byteFileSteps() {
    const dir = 'steps/inner';
    const seen: Record<string, unknown> = {};
    await files.ensureDirectory(dir);
    const a = files.join(dir, 'a.bin');
    const b = files.join(dir, 'b.bin');
    seen.existsBefore = await files.exists(a);
    const file = await files.openWritable(a);
    await file.write(bytes('hello'), 0);
    // Overwrites the first byte alone: "hello" becomes "Jello", still five bytes long.
    await file.write(bytes('J'), 0);
    // Past the end: the gap reads as zeros.
    await file.write(bytes('!'), 7);
    await file.flush();
    // Read while the file is still open for writing. With the gap at offsets 5 and 6 the bytes are
    // 74, 101, 108, 108, 111, 0, 0, 33.
    seen.written = Array.from(await files.readAll(a));
    await file.truncate(3);
    seen.truncated = utf8.decode(await files.readAll(a));
    await file.close();
    // The rename's target exists already and is longer than the three bytes "Jel" left in the
    // source; contents merged instead of replaced would show as "Jel contents".
    const other = await files.openWritable(b);
    await other.write(bytes('old contents'), 0);
    await other.close();
    await files.rename(a, b);
    seen.renamedTarget = utf8.decode(await files.readAll(b));
    seen.renamedSourceExists = await files.exists(a);
    seen.directoryExists = await files.exists(dir);
    await files.remove(b);
    // The second removal meets a path that is already gone; a rejection here would fail the whole
    // run of steps.
    await files.remove(b);
    seen.removedExists = await files.exists(b);
    seen.missingRead = await files.readAll(b).then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    seen.badPath = await files.exists('../outside').then(
      () => 'answered',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    return seen;
  },
  async removedDirectorySteps() {
    const dir = 'again/inner';
    const file = files.join(dir, 'c.bin');
    const seen: Record<string, unknown> = {};
    await files.ensureDirectory(dir);
    await writeText(file, 'first');
    await files.remove(file);
    await files.remove(dir);
    seen.removedExists = await files.exists(dir);
    await files.ensureDirectory(dir);
    await writeText(file, 'again');
    seen.remade = utf8.decode(await files.readAll(file));
    // Deletes the tree through the browser's own API, so whatever the adapter remembers of these
    // directories is out of date when the next calls use it.
    await (await navigator.storage.getDirectory()).removeEntry('again', { recursive: true });
    seen.goneBehindItsBack = await files.exists(file);
    await files.ensureDirectory(dir);
    await writeText(file, 'once more');
    seen.remadeBehindItsBack = utf8.decode(await files.readAll(file));
    return seen;
  },
  readKey: (name) => credentials.read(name),
  writeKey: (name, value) => credentials.write(name, value),
};

(window as unknown as { webAdapters: WebAdaptersApi }).webAdapters = api;
// Set last, so whoever waits for this mark finds window.webAdapters in place.
document.body.dataset.ready = 'true';
