import path from 'node:path';

import { addGate } from '../server/gate_admin';
import { openStore, type StoreLocation } from '../server/store/open_store';
import { keepFields, keptFields } from './kept_demo_file';

// The demo's gate: made on the first start of a fresh demo store and kept in the data
// folder beside it (its credential is shown only once by the store), so that each
// `npm start` prints the same credential until the data folder is removed.

const FILE_NAME = 'demo-gate.json';
const DEMO_GATE_NAME = 'Puerta demo';

export interface DemoGate {
  readonly gate: string;
  readonly credential: string;
}

/** The demo gate of the store at `location`, serving `groups`: the one kept when it still signs in, else a new one. */
export async function ensureDemoGate(location: StoreLocation, groups: readonly string[], now: number): Promise<DemoGate> {
  const file = path.join(location.dataDir, FILE_NAME);
  const store = await openStore(location);
  try {
    const before = keptFields(file, ['gate', 'credential']);
    if (before !== undefined) {
      const gate = await store.gates.gateByName(before.gate);
      if (gate !== undefined && !gate.revoked) return before;
    }
    // A name taken by a gate whose credential is lost (or revoked) gets a number after it.
    for (let n = 1; n <= 100; n += 1) {
      const name = n === 1 ? DEMO_GATE_NAME : `${DEMO_GATE_NAME} ${n}`;
      const added = await addGate(store, name, groups, now);
      if (added === undefined) continue;
      const demo = { gate: added.gate, credential: added.credential };
      keepFields(file, demo);
      return demo;
    }
    throw new Error(`no free name for the demo gate in ${location.dataDir}`);
  } finally {
    await store.close();
  }
}
