/*
 * Keeps the page's lasting data behind pairs of load and save functions, where saving null erases
 * the credential or the bundle. The localStorage functions finish at once, while the bundle
 * functions open the database, run one request and close it again. No state is held here: the
 * caller owns the working copy and must save it back after a change.
 */
import { type QueuedEntry } from './gate_api';
import { type OfflineBundle } from './offline_check';

// What the gate keeps in this browser: its credential and its queue of offline entries in
// localStorage (small, and read at once on opening), the offline bundle in IndexedDB (it
// may run to megabytes, past what localStorage holds).

const CREDENTIAL_KEY = 'gate.credential';
const QUEUE_KEY = 'gate.queue';
const DB_NAME = 'gate';
const STORE = 'bundle';

export function loadCredential(): string | null {
  return localStorage.getItem(CREDENTIAL_KEY);
}

export function saveCredential(credential: string | null): void {
  if (credential === null) localStorage.removeItem(CREDENTIAL_KEY);
  else localStorage.setItem(CREDENTIAL_KEY, credential);
}

/**
 * A missing key, text that does not parse and a value that is not an array all give an empty
 * queue, so the page can still open. The entries themselves are not checked.
 */
export function loadQueue(): QueuedEntry[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(QUEUE_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as QueuedEntry[]) : [];
  } catch {
    return [];
  }
}

export function saveQueue(queue: readonly QueuedEntry[]): void {
  localStorage.setItem(QUEUE_KEY, JSON.stringify(queue));
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser holds no database at this version, so another store would need a
    // higher version number above. The store has no key path, which is why put names its key.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
  });
}

async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    });
  } finally {
    // Closing waits for a transaction already under way, so a write whose request has just
    // succeeded is not cut off.
    db.close();
  }
}

export async function loadBundle(): Promise<OfflineBundle | null> {
  // Reading an absent key succeeds with undefined, which becomes null below.
  const bundle = (await inStore('readonly', (store) => store.get('current'))) as OfflineBundle | undefined;
  return bundle ?? null;
}

export async function saveBundle(bundle: OfflineBundle | null): Promise<void> {
  if (bundle === null) await inStore('readwrite', (store) => store.delete('current'));
  else await inStore('readwrite', (store) => store.put(bundle, 'current'));
}
