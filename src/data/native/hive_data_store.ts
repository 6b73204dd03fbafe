import { errorText, print } from '../../core/log';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import type { PlatformServices } from '../../platform/ports/platform_services';
import { type Box, type BoxOpener, BoxNotOpenError, type BoxValue } from './box/box_types';
import { FileBoxOpener } from './box/file_box_opener';
import { CredentialCipher, SEALED_PREFIX } from './credential_cipher';

export const USER_BOX_NAME = 'User';

/** Keys whose values are credentials: sealed before they reach the box. */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['secret', 'token']);

/** The phone's services that the box store and its credential cipher are opened over. */
export type LocalStoreServices = Pick<PlatformServices, 'files' | 'credentials' | 'random'>;

/** What initializeLocalStores sets up once per process. */
interface LocalStores {
  readonly opener: BoxOpener;
  readonly cipher: CredentialCipher;
}

/**
 * The device's key-value records over the open box "User". Any number of these wrap the
 * same box: the box answers from memory, so a value saved through one is read through every
 * other at once, while the file write follows behind.
 */
export class HiveDataStore implements LocalDataStore {
  private static stores: LocalStores | undefined;
  private static initializing: Promise<void> | undefined;

  private readonly cipher: CredentialCipher;

  /** Wraps an open box; fails with BoxNotOpenError when it is not open. */
  constructor(private readonly box: Box) {
    if (!box.isOpen) throw new BoxNotOpenError(box.name);
    const stores = HiveDataStore.stores;
    if (stores === undefined) throw new Error('The local stores are not initialised: call HiveDataStore.initializeLocalStores() first');
    this.cipher = stores.cipher;
  }

  /** A new wrapper over the open box `name` (the app uses "User"); BoxNotOpenError before it is open. */
  static forBox(name: string = USER_BOX_NAME): HiveDataStore {
    const stores = HiveDataStore.stores;
    if (stores === undefined) throw new BoxNotOpenError(name);
    return new HiveDataStore(stores.opener.box(name));
  }

  /**
   * Opens the box store in the documents directory and its box "User", and loads (or
   * creates) the credential key first, so that reads stay synchronous afterwards. Calls
   * after success do nothing; concurrent calls share one opening; a failure can be retried.
   * Start-up passes the phone's files, credential store and randomness.
   */
  static initializeLocalStores(services: LocalStoreServices): Promise<void> {
    if (HiveDataStore.stores !== undefined) return Promise.resolve();
    HiveDataStore.initializing ??= HiveDataStore.openStores(services).finally(() => {
      HiveDataStore.initializing = undefined;
    });
    return HiveDataStore.initializing;
  }

  /** Tests only: closes the box (waiting for its writes) and forgets the stores, as a restart would. */
  static async resetForTests(): Promise<void> {
    await HiveDataStore.initializing?.catch(() => undefined);
    const stores = HiveDataStore.stores;
    HiveDataStore.stores = undefined;
    await stores?.opener.closeAll();
  }

  private static async openStores({ files, credentials, random }: LocalStoreServices): Promise<void> {
    const opener = new FileBoxOpener(files, await files.documentsDirectory());
    // Side by side: each waits on storage of its own, and the first screen on both.
    const [box, key] = await Promise.allSettled([opener.openBox(USER_BOX_NAME), CredentialCipher.load(credentials, random)]);
    if (key.status === 'rejected') {
      // Without the key no box is left open and locked; the key's failure is the one to report.
      if (box.status === 'fulfilled') await opener.closeAll().catch((error: unknown) => print(`Box ${USER_BOX_NAME} did not close after the credential key failed: ${errorText(error)}`));
      throw key.reason;
    }
    if (box.status === 'rejected') throw box.reason;
    HiveDataStore.stores = { opener, cipher: key.value };
  }

  getData<T = unknown>(key: string, options?: { defaultValue?: T; type?: 'string' }): T | undefined {
    // `defaultValue` is deliberately not used: callers rely on absence meaning "never stored".
    try {
      let value = this.box.get(key);
      if (value === undefined || value === null) return undefined;
      if (CREDENTIAL_KEYS.has(key) && typeof value === 'string') {
        const opened = this.cipher.open(key, value);
        // Sealed under another key (a reset keychain, a restored backup, another phone's
        // box): unusable, so absent. A value without the sealed form predates sealing.
        if (opened === undefined && value.startsWith(SEALED_PREFIX)) return undefined;
        value = opened ?? value;
      }
      if (options?.type === 'string' && typeof value !== 'string') return undefined;
      return value as T;
    } catch (error) {
      // A read that fails (a closed box) answers "not stored"; the line names the key only.
      print(`Could not read "${key}" from box ${this.box.name}: ${errorText(error)}`);
      return undefined;
    }
  }

  save<T>(key: string, value: T): void {
    // Neither the value nor a failure reaches the caller or the diagnostic line: only the key.
    try {
      this.box.put(key, this.toStored(key, value)).catch((error: unknown) => {
        print(`Could not write "${key}" to box ${this.box.name}: ${errorText(error)}`);
      });
    } catch (error) {
      print(`Could not save "${key}" in box ${this.box.name}: ${errorText(error)}`);
    }
  }

  put(key: string, value: string): Promise<void> {
    try {
      return this.box.put(key, this.toStored(key, value));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  contains(key: string): boolean {
    return this.box.containsKey(key);
  }

  private toStored(key: string, value: unknown): BoxValue {
    if (!CREDENTIAL_KEYS.has(key)) return value as BoxValue;
    // A credential is text; anything else would have to reach the file unsealed.
    if (typeof value !== 'string') throw new TypeError(`The value of "${key}" must be text`);
    return this.cipher.seal(key, value);
  }
}
