import { randomBytes } from 'node:crypto';

import { credentialHash, newCredential } from '../security/credentials';
import { validateSeed } from '../seed/seed';
import { type Actor, type DeviceStore, type Gate } from '../store/store';
import { type AuditWriter } from './audit_writer';

// Adding and revoking a gate, as the console and the command line both do it: each change
// with its audit row. A gate's credential is shown once, when it is made; the store keeps
// only its digest.

/** Names an admin types and reads in the log: letters, digits, spaces and a little punctuation. */
export const GATE_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,63}$/u;

export interface AddedGate {
  readonly gate: string;
  readonly gateId: string;
  readonly groups: readonly string[];
  /** The bearer credential the gate signs in with; never stored, never shown again. */
  readonly credential: string;
}

/** Makes a gate and its credential, and nothing else; undefined when one of that name exists. The demo's and the benchmarks' gates. */
export async function makeGate(store: DeviceStore, name: string, groups: readonly string[], now: number): Promise<AddedGate | undefined> {
  const gateId = randomBytes(9).toString('base64url');
  const credential = newCredential();
  if (!(await store.gates.addGate({ gateId, name, groups, credentialHash: credentialHash(credential) }, now))) return undefined;
  return { gate: name, gateId, groups, credential };
}

export type GateAdded =
  | { readonly outcome: 'added'; readonly added: AddedGate }
  | { readonly outcome: 'badName' }
  | { readonly outcome: 'unknownGroup'; readonly group: string }
  | { readonly outcome: 'nameTaken' };

/** A gate serving `groups` (every group of the seed in force when none), each of them one the seed in force has. */
export async function addGate(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, asked: { readonly name: string; readonly groups: readonly string[] }): Promise<GateAdded> {
  const { name } = asked;
  if (!GATE_NAME.test(name)) return { outcome: 'badName' };
  const groups = [...new Set(asked.groups)];
  const stored = await store.seed();
  const seed = stored === undefined ? undefined : validateSeed(JSON.parse(stored.text), `stored in ${store.location}`);
  const unknown = groups.find((group) => seed === undefined || !Object.hasOwn(seed.groups, group));
  if (unknown !== undefined) return { outcome: 'unknownGroup', group: unknown };
  const added = await makeGate(store, name, groups, now);
  if (added === undefined) return { outcome: 'nameTaken' };
  await audit({ actor, action: 'gate.add', subjectKind: 'gate', subjectId: added.gateId, detail: { name, groups: groups.join(',') } });
  return { outcome: 'added', added };
}

/**
 * Revokes the gate of that name or id: its credential is refused at once. Undefined when
 * there is no such gate; a gate revoked before is given as it is, with no second audit row.
 */
export async function revokeGate(store: DeviceStore, audit: AuditWriter, actor: Actor, nameOrId: string): Promise<Gate | undefined> {
  const gate = await store.gates.gateByName(nameOrId);
  if (gate === undefined) return undefined;
  if (gate.revoked) return gate;
  // By what was asked, not the id found: the store reads a name before an id, as above.
  if (!(await store.gates.revokeGate(nameOrId))) return undefined;
  await audit({ actor, action: 'gate.revoke', subjectKind: 'gate', subjectId: gate.gateId, detail: { name: gate.name } });
  return { ...gate, revoked: true };
}
