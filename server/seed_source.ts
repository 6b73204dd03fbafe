import { type Seed, UNLIMITED_USES, validateSeed } from './seed';
import { type DeviceStore, type NewActivationKey } from './store';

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

/** Puts a checked seed in force: its text and its keys, for every instance. */
export function putSeed(store: DeviceStore, seed: Seed, now: number): void {
  store.syncSeedKeys(seedKeys(seed), now);
  store.putSeed(JSON.stringify(seed));
}

export class SeedSource {
  private revision = -1;
  private decoded: Seed | undefined;

  constructor(private readonly store: DeviceStore) {}

  /**
   * The seed in force; throws when none was ever put in the store. Given the revision that
   * the store has just told, it asks the store nothing more while that is the one decoded.
   */
  current(knownRevision?: number): Seed {
    const revision = knownRevision ?? this.store.seedRevision();
    if (revision !== this.revision || this.decoded === undefined) {
      const stored = this.store.seed();
      if (stored === undefined) throw new Error(`no seed in ${this.store.location}`);
      this.decoded = validateSeed(JSON.parse(stored.text), `stored in ${this.store.location}`);
      this.revision = stored.revision;
    }
    return this.decoded;
  }
}
