import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { storeAuditWriter, terminalActor } from '../server/operations/audit_writer';
import { addUser } from '../server/operations/users';
import { openStore, type StoreLocation } from '../server/store/open_store';
import { keepFields, keptFields } from './kept_demo_file';

// The demo's console account: made on the first start of a fresh demo store, with a random
// password kept in the data folder beside it (0600), so that each `npm start` prints the same
// one until the data folder is removed. A store that has accounts already gets none: those
// are somebody's, and a demo account beside them would be a way in that nobody chose.

const FILE_NAME = 'demo-console.json';
const DEMO_USER = 'demo';

export interface DemoAccount {
  readonly user: string;
  readonly password: string;
}

/** The demo account of the store at `location`: the one kept while it may still sign in, a new one for a store without accounts, else none. */
export async function ensureDemoAccount(location: StoreLocation, now: number): Promise<DemoAccount | undefined> {
  const file = path.join(location.dataDir, FILE_NAME);
  const store = await openStore(location);
  try {
    const before = keptFields(file, ['user', 'password']);
    if (before !== undefined) {
      const user = await store.accounts.userCredential(before.user);
      return user !== undefined && !user.disabled ? before : undefined;
    }
    if ((await store.accounts.listUsers()).length > 0) return undefined;
    const demo = { user: DEMO_USER, password: randomBytes(18).toString('base64url') };
    await addUser(store, storeAuditWriter(store, () => now), terminalActor(), now, demo.user, demo.password);
    keepFields(file, demo);
    return demo;
  } finally {
    await store.close();
  }
}
