import { terminalActor } from '../operations/audit_writer';
import { type Actor, type DeviceStore, type NewActivationKey } from '../store/store';
import { type Seed, UNLIMITED_USES, validateSeed } from './seed';

// The seed in force lives in the store, so that the admin command and every instance see
// one seed; each instance keeps it decoded and reads it again when its revision moves.

/** The seed's keys as the store keeps them. */
export function seedKeys(seed: Seed): NewActivationKey[] {
  return seed.activationKeys.map((entry) => ({
    key: entry.key,
    group: entry.group,
    uses: entry.uses === UNLIMITED_USES ? null : (entry.uses ?? 1),
    expiresAt: entry.expiresAt ?? null,
  }));
}

/**
 * Puts a checked seed in force: its text and its keys, for every instance, and keeps it in
 * the seed history as published by `by` (the server's start: who started it); gives its revision.
 */
export async function putSeed(store: DeviceStore, seed: Seed, now: number, by: Actor = terminalActor(), restoredFrom: number | null = null): Promise<number> {
  await store.syncSeedKeys(seedKeys(seed), now);
  return store.seedHistory.publish(JSON.stringify(seed), { at: now, by, restoredFrom });
}

export class SeedSource {
  private revision = -1;
  private decoded: Seed | undefined;

  constructor(private readonly store: DeviceStore) {}

  /** The seed in force; throws when none was ever put in the store. */
  async current(): Promise<Seed> {
    return this.atRevision(await this.store.seedRevision());
  }

  /**
   * The seed in force when its revision is known already (the token look-up brings it):
   * the store is asked again only when the revision moved.
   */
  async atRevision(revision: number): Promise<Seed> {
    if (revision === this.revision && this.decoded !== undefined) return this.decoded;
    const stored = await this.store.seed();
    if (stored === undefined) throw new Error(`no seed in ${this.store.location}`);
    // Another request may have read a later revision meanwhile; the later one stays.
    if (this.decoded === undefined || stored.revision >= this.revision) {
      this.decoded = validateSeed(JSON.parse(stored.text), `stored in ${this.store.location}`);
      this.revision = stored.revision;
    }
    return this.decoded;
  }

  /** The seed this instance read last, without asking the store; undefined before any. */
  lastRead(): Seed | undefined {
    return this.decoded;
  }
}
