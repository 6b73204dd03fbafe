import type { CredentialKeyStore } from '../ports/credential_key_store';

// The browser has no protected storage that a page can reach: the nearest is the origin's
// IndexedDB, which outlives reloads and is cleared with the site's data. It keeps the
// credential key apart from the box file, as on a phone, but anything that runs on this
// origin can read it, so the web preview is for trying the app, not for real credentials.

export const CREDENTIAL_DATABASE_NAME = 'pulvex-credentials';
const STORE_NAME = 'keys';
const VERSION = 1;

export class IndexedDbCredentialKeyStore implements CredentialKeyStore {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName: string = CREDENTIAL_DATABASE_NAME,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const db = await this.database();
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(failure(`reading ${name}`, request.error));
    });
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new Error(`The credential store holds no text under ${name}`);
    return value;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      // Strict: resolved only once the browser has the value on disk. Losing this key
      // would leave every sealed value in the box unreadable.
      const transaction = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
      transaction.objectStore(STORE_NAME).put(value, name);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(failure(`writing ${name}`, transaction.error));
      transaction.onabort = () => reject(failure(`writing ${name}`, transaction.error));
    });
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      // The next call tries again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.databaseName, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened elsewhere (or the site's data being cleared) asks us to let go.
        db.onversionchange = () => {
          db.close();
          this.opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(failure('opening the database', request.error));
      request.onblocked = () => reject(new Error('The credential store is held open by another tab of an older version of this app'));
    });
  }
}

function failure(doing: string, cause: DOMException | null): Error {
  return new Error(`Credential store: ${doing} failed${cause === null ? '' : `: ${cause.name}: ${cause.message}`}`, { cause });
}
