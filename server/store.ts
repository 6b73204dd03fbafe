// The server's store port: everything that several server instances must agree on
// (activation keys and their uses, devices, secrets, tokens, seed generations, the seed
// in force and the rate-limit counters) lives behind it, nothing of it in memory.
// Secrets and tokens are given and looked up by their digest only.

/** Live tokens kept per device; renewals beyond it push out the oldest. */
export const MAX_TOKENS_PER_DEVICE = 16;

export interface Device {
  readonly deviceId: string;
  readonly groupName: string;
  readonly activationKey: string;
  /**
   * Moves on at every registration and revocation; the device's codes are derived from
   * it, so the codes of an earlier generation stop at once.
   */
  readonly seedGeneration: number;
}

export interface TokenOwner {
  readonly device: Device;
  /** As `seedRevision()` would give it. */
  readonly seedRevision: number;
}

export interface Registration {
  readonly deviceId: string;
  readonly secretHash: string;
  readonly activationKey: string;
  readonly os: string;
  readonly version: string;
  readonly reference: string;
  readonly details: string;
  readonly now: number;
  /** Whether the seed in force has the group; a key of a group it no longer has is refused. */
  readonly groupExists: (group: string) => boolean;
}

/** Why a registration was refused; `registered` carries the device as it now is. */
export type RegistrationResult =
  | { readonly outcome: 'registered'; readonly device: Device }
  /** No such key, a revoked one, one issued for another device, or one of a group the seed lacks. */
  | { readonly outcome: 'unknownKey' }
  | { readonly outcome: 'expiredKey' }
  | { readonly outcome: 'usedUpKey' }
  /** The identifier is registered and the key was not issued for it. */
  | { readonly outcome: 'deviceTaken' };

export interface ActivationKey {
  readonly key: string;
  readonly group: string;
  /** Registrations it still allows; null for unlimited (a demo key). */
  readonly usesLeft: number | null;
  readonly expiresAt: number | null;
  /** The only device it may register (a key issued by a reset), or null for any new device. */
  readonly deviceId: string | null;
  readonly revoked: boolean;
  /** Put in by the seed: a seed update removes it when the seed no longer lists it. */
  readonly fromSeed: boolean;
  readonly createdAt: number;
}

export interface NewActivationKey {
  readonly key: string;
  readonly group: string;
  readonly uses: number | null;
  readonly expiresAt: number | null;
}

export interface DeviceListing {
  readonly deviceId: string;
  readonly group: string;
  readonly registeredAt: number;
  /** When it last got a token; null when never. */
  readonly lastTokenAt: number | null;
  readonly revoked: boolean;
}

export interface RateCount {
  /** Weight counted in the current window, this request's included. */
  readonly count: number;
  /** Milliseconds until the window ends. */
  readonly ttlMs: number;
}

export interface DeviceStore {
  /** Where the data is, for messages ("/srv/data/devices.sqlite"). */
  readonly location: string;

  /**
   * Checks the key, consumes one of its uses and registers the device, in one
   * transaction: a new secret, a new seed generation, every earlier token revoked.
   */
  register(registration: Registration): RegistrationResult;
  deviceById(deviceId: string): Device | undefined;
  deviceBySecretHash(secretHash: string): Device | undefined;
  /** Stores a new token valid until `expiresAt` (exclusive) and drops the device's stale ones. */
  issueToken(deviceId: string, tokenHash: string, expiresAt: number, now: number): void;
  /**
   * The device a token belongs to while `now` is before its expiration, with the revision
   * of the seed in force read at the same time: what every signed-in request needs, in one look.
   */
  deviceByTokenHash(tokenHash: string, now: number): TokenOwner | undefined;

  /** Adds a key; false when the key exists already. */
  addKey(key: NewActivationKey, now: number): boolean;
  listKeys(): ActivationKey[];
  /** Revokes a key; false when there is none. */
  revokeKey(key: string): boolean;
  /**
   * Puts in the seed's keys: new ones with their uses, known ones keep the uses left; keys
   * that came from the seed before and are no longer in it are removed.
   */
  syncSeedKeys(keys: readonly NewActivationKey[], now: number): void;

  listDevices(): DeviceListing[];
  /** Its tokens, secret and codes stop at once; false when there is no such device. */
  revokeDevice(deviceId: string): boolean;
  /** Revokes the device and adds `key`, with one use, for it alone; false when there is no such device. */
  resetDevice(deviceId: string, key: string, now: number): boolean;

  /** Replaces the seed in force (JSON text, checked by the caller); gives its revision. */
  putSeed(text: string): number;
  /** The seed in force and its revision, or undefined before any was put. */
  seed(): { readonly revision: number; readonly text: string } | undefined;
  /** The revision of the seed in force, 0 before any; cheap, asked on every request. */
  seedRevision(): number;

  /** Adds `weight` to a fixed-window counter and gives its state. */
  countRate(key: string, weight: number, windowMs: number, now: number): RateCount;

  close(): void;
}
