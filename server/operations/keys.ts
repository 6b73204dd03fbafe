import { randomInt } from 'node:crypto';

import { type Seed } from '../seed/seed';
import { type Actor, type DeviceStore, type NewActivationKey } from '../store/store';
import { type AuditWriter } from './audit_writer';

// Activation keys as the organisation hands them out, whether from the console or the
// command line: the same checks, the same store calls and the same audit rows. Each caller
// words a refusal in its own language from the problem's kind.

export const MAX_USES = 1_000_000;
/** Keys made in one go at most: a printed sheet's worth, and a bounded loop. */
export const MAX_KEYS_AT_ONCE = 100;

export type KeyProblem =
  | { readonly kind: 'unknownGroup'; readonly found: string }
  | { readonly kind: 'badUses'; readonly found: string }
  | { readonly kind: 'badKey'; readonly found: string }
  | { readonly kind: 'badCount'; readonly found: string }
  | { readonly kind: 'pastExpiry'; readonly found: number }
  | { readonly kind: 'keyExists'; readonly found: string };

/** A key request that the rules refuse; nothing was written. */
export class KeyRuleError extends Error {
  constructor(readonly problem: KeyProblem) {
    super(`${problem.kind}: ${String(problem.found)}`);
    this.name = 'KeyRuleError';
  }
}

// Letters and digits that cannot be mistaken for one another when read out or typed.
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const KEY_LENGTH = 12;

/** A random activation key of 12 characters (about 60 bits), as the phone sends keys: upper case. */
export function newActivationKey(): string {
  let key = '';
  for (let index = 0; index < KEY_LENGTH; index++) key += KEY_ALPHABET.charAt(randomInt(KEY_ALPHABET.length));
  return key;
}

/** The uses of a new key, as typed: a whole number from 1 to a million (unlimited is the demo seed's alone). */
export function parsedUses(text: string): number {
  const uses = Number(text);
  if (!/^\d{1,7}$/.test(text) || uses < 1 || uses > MAX_USES) throw new KeyRuleError({ kind: 'badUses', found: text });
  return uses;
}

/** How many keys to make at once, as typed. */
export function parsedCount(text: string): number {
  const count = Number(text);
  if (!/^\d{1,3}$/.test(text) || count < 1 || count > MAX_KEYS_AT_ONCE) throw new KeyRuleError({ kind: 'badCount', found: text });
  return count;
}

/** A key chosen by hand. */
export function checkedKey(text: string): string {
  // The phone trims what is typed and turns it to upper case; any other key can never match.
  if (!/^[0-9A-Z]{4,64}$/.test(text)) throw new KeyRuleError({ kind: 'badKey', found: text });
  return text;
}

export interface KeyOrder {
  readonly group: string;
  readonly uses: number;
  readonly expiresAt: number | null;
  /** Keys made at random; 1 when a key is given. */
  readonly count: number;
  /** A key chosen by hand (checked with `checkedKey`); refused when it exists. */
  readonly key?: string | undefined;
}

/** A fresh random key clashing with one that exists is drawn again, this often at most. */
const DRAWS_PER_KEY = 5;

/**
 * Adds the keys of `order` for a group of the seed in force, each with its audit row; an
 * expiry must lie ahead, as a key that has expired registers nobody. Gives the keys made.
 */
export async function createKeys(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, seed: Pick<Seed, 'groups'> | undefined, order: KeyOrder): Promise<NewActivationKey[]> {
  if (seed === undefined || !Object.hasOwn(seed.groups, order.group)) throw new KeyRuleError({ kind: 'unknownGroup', found: order.group });
  if (order.expiresAt !== null && order.expiresAt <= now) throw new KeyRuleError({ kind: 'pastExpiry', found: order.expiresAt });
  const count = order.key === undefined ? order.count : 1;
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_KEYS_AT_ONCE) throw new KeyRuleError({ kind: 'badCount', found: String(order.count) });
  const made: NewActivationKey[] = [];
  for (let index = 0; index < count; index++) {
    let added: NewActivationKey | undefined;
    for (let draw = 0; draw < DRAWS_PER_KEY && added === undefined; draw++) {
      const entry = { key: order.key ?? newActivationKey(), group: order.group, uses: order.uses, expiresAt: order.expiresAt };
      if (await store.addKey(entry, now)) added = entry;
      else if (order.key !== undefined) throw new KeyRuleError({ kind: 'keyExists', found: order.key });
    }
    if (added === undefined) throw new Error(`no free key after ${DRAWS_PER_KEY} draws`);
    await audit({ actor, action: 'key.add', subjectKind: 'key', subjectId: added.key, detail: { group: added.group, uses: added.uses, expiresAt: added.expiresAt } });
    made.push(added);
  }
  return made;
}

/** The key registers nothing more; false (and no audit row) when there is no such key. */
export async function revokeKey(store: DeviceStore, audit: AuditWriter, actor: Actor, key: string): Promise<boolean> {
  if (!(await store.revokeKey(key))) return false;
  await audit({ actor, action: 'key.revoke', subjectKind: 'key', subjectId: key });
  return true;
}
