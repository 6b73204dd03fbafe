// The server's store port: everything that several server instances must agree on
// (activation keys and their uses, devices, secrets, tokens, seed generations, the seed
// in force and the rate-limit counters) lives behind it, nothing of it in memory.
// Secrets and tokens are given and looked up by their digest only.

import { type AccountStore } from './account_store';
import { type AuditStore } from './audit_store';
import { type GateStore } from './gate_store';
import { type SeedHistoryStore } from './seed_history_store';

export type * from './gate_store';
export type * from './account_store';
export type { Actor, AuditEntry, AuditFilter, AuditRecord, AuditStore, AuditSubjectKind } from './audit_store';
export { AUDIT_SUBJECT_KINDS, MAX_AUDIT_PAGE } from './audit_store';
export type * from './seed_history_store';

/** Live tokens kept per device; renewals beyond it push out the oldest. */
export const MAX_TOKENS_PER_DEVICE = 16;

/** Rate counters of windows that ended this long ago are dropped, once every so many counts. */
export const RATE_COUNTER_RETENTION_MS = 86_400_000;
export const RATE_PRUNE_EVERY = 1000;

/**
 * The store could not answer: its database is stopped, restarting, unreachable, out of
 * connections, or a statement or the wait for a connection ran past its bound. Nothing of
 * the call is known to have been done, and the same call may succeed in a few seconds.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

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
  /** The identifier's device is completed or revoked, and the key was not issued for it. */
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
  /** When its registration was completed (see `TokenHolder.pending`); null while pending. */
  readonly confirmedAt: number | null;
  /** Registered and not yet completed: a registration of the identifier with any valid key replaces it. */
  readonly pending: boolean;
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

/** A token's device, with the revision of the seed in force read in the same look-up. */
export interface TokenHolder {
  readonly device: Device;
  readonly seedRevision: number;
  /**
   * The device's registration is not completed yet: no signed-in request has come with a
   * token of its secret. Read in the same look-up, so completed devices pay nothing for it.
   */
  readonly pending: boolean;
}

// Every method answers a promise: a store may be a database server on the other end of a
// socket. Callers ask for what they need in as few calls as they can (the token look-up
// brings the seed revision along), since each call may be a round trip.
export interface DeviceStore {
  /** Where the data is, for messages ("/srv/data/devices.sqlite"). */
  readonly location: string;

  /**
   * Checks the key, consumes one of its uses and registers the device, in one
   * transaction: a new secret, a new seed generation, every earlier token revoked. The
   * device is left pending until `confirmDevice`. While it is pending, a registration of
   * the identifier with a valid key replaces it: with the same key it takes no second use
   * (and that key may have been used up or have expired since), with another it takes that
   * key's use and gives the earlier key's back. A completed or revoked device registers
   * again only with a key issued for its identifier (a reset's).
   */
  register(registration: Registration): Promise<RegistrationResult>;
  deviceById(deviceId: string): Promise<Device | undefined>;
  deviceBySecretHash(secretHash: string): Promise<Device | undefined>;
  /** Stores a new token valid until `expiresAt` (exclusive) and drops the device's stale ones. */
  issueToken(deviceId: string, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /**
   * The device a token belongs to while `now` is before its expiration, and the seed
   * revision in force; one look-up, asked on every request that carries a token.
   */
  deviceByTokenHash(tokenHash: string, now: number): Promise<TokenHolder | undefined>;
  /**
   * Completes a pending device's registration at `now`, if the token is still one of the
   * device's and valid: a token of a registration replaced since is gone, so it never
   * completes the newer one. True when this call completed it; false when it was already
   * completed, or the token or the device are no longer valid.
   */
  confirmDevice(deviceId: string, tokenHash: string, now: number): Promise<boolean>;

  /** Adds a key; false when the key exists already. */
  addKey(key: NewActivationKey, now: number): Promise<boolean>;
  listKeys(): Promise<ActivationKey[]>;
  /** Revokes a key; false when there is none. */
  revokeKey(key: string): Promise<boolean>;
  /**
   * Puts in the seed's keys: new ones with their uses, known ones keep the uses left; keys
   * that came from the seed before and are no longer in it are removed.
   */
  syncSeedKeys(keys: readonly NewActivationKey[], now: number): Promise<void>;

  listDevices(): Promise<DeviceListing[]>;
  /** Its tokens, secret and codes stop at once; false when there is no such device. */
  revokeDevice(deviceId: string): Promise<boolean>;
  /** Revokes the device and adds `key`, with one use, for it alone; false when there is no such device. */
  resetDevice(deviceId: string, key: string, now: number): Promise<boolean>;

  /** The seed in force and its revision, or undefined before any was put. */
  seed(): Promise<{ readonly revision: number; readonly text: string } | undefined>;
  /** The revision of the seed in force, 0 before any. */
  seedRevision(): Promise<number>;

  /** Adds `weight` to a fixed-window counter and gives its state. */
  countRate(key: string, weight: number, windowMs: number, now: number): Promise<RateCount>;
  /**
   * Takes `weight` back from a counter, if its window is still the one that began at
   * `windowStart` (a window that ended took its count with it); never below zero.
   */
  uncountRate(key: string, weight: number, windowStart: number): Promise<void>;
  /** Whether `key` is a key issued for `deviceId` alone (a reset's), not revoked; its uses and expiry are the registration's to judge. */
  isKeyIssuedFor(key: string, deviceId: string): Promise<boolean>;
  /** Whether any device was ever registered here (revoked ones included): a new server key would change their codes. */
  holdsDevices(): Promise<boolean>;

  /** Answers once the store answers a trivial statement, within the statement bound; rejects with `StoreUnavailableError` otherwise. */
  ping(): Promise<void>;

  /** Gate stations, their entry log and passes, on the same connection (store/gate_store.ts). */
  readonly gates: GateStore;

  /** The console's accounts and sessions (store/account_store.ts). */
  readonly accounts: AccountStore;
  /** The audit log of every change a person made (store/audit_store.ts). */
  readonly audit: AuditStore;
  /** Every seed put in force, kept by revision, and the console's draft of the next (store/seed_history_store.ts). */
  readonly seedHistory: SeedHistoryStore;

  close(): Promise<void>;

  /** A page of the console's phones (see `DevicePageQuery`), on the identifier's indexes. */
  pageDevices(query: DevicePageQuery): Promise<Page<DevicePageRow, string>>;
  /** A page of keys, newest first, revoked and used-up ones included. */
  pageKeys(query: KeyPageQuery): Promise<Page<ActivationKey, KeyCursor>>;
}

// The console's tables of phones and keys: read a page at a time by keyset on an index, so a
// page costs the same at 100,000 devices as at ten, and nothing reads a whole table.

/** A page of a table, and where the next one starts (null on the last page). */
export interface Page<Row, Cursor> {
  readonly rows: readonly Row[];
  readonly next: Cursor | null;
}

export interface DevicePageQuery {
  /**
   * Devices whose identifier starts with it, whose reference is it, or whose group is it;
   * every device when absent.
   */
  readonly search?: string | undefined;
  /** The identifier the page starts after (exclusive), in the table's order; from the first when absent. */
  readonly after?: string | undefined;
  readonly limit: number;
}

/** A row of the console's table of phones, in order of identifier. */
export interface DevicePageRow extends DeviceListing {
  /** The phone's reference (`code2` of its registration). */
  readonly reference: string;
  /** When a gate last logged a check of it (allowed or not); null when never. */
  readonly lastEntryAt: number | null;
}

/** Where a page of keys starts: newest first, the keys of one instant by name. */
export interface KeyCursor {
  readonly createdAt: number;
  readonly key: string;
}

export interface KeyPageQuery {
  readonly after?: KeyCursor | undefined;
  readonly limit: number;
}
