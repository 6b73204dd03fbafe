import type { StandingDevice } from './registration_plan';
import type { ActivationKey, Device, DeviceListing, RateCount } from './store';

// The rows both stores read back, named as their tables have them, and the records the
// port gives for them: one mapping whichever database holds the rows. SQLite has no
// boolean column and answers 0 or 1 where PostgreSQL answers false or true.

type StoredBoolean = boolean | number;

export interface DeviceRow {
  device_id: string;
  group_name: string;
  activation_key: string;
  seed_generation: number;
}

export interface TokenRow extends DeviceRow {
  expires_at: number;
  seed_revision: number | null;
  /** `confirmed_at IS NULL` of the device. */
  pending: StoredBoolean;
}

/** What a registration reads of the identifier's device. */
export interface StandingRow {
  activation_key: string;
  revoked: StoredBoolean;
  confirmed_at: number | null;
}

export interface KeyRow {
  key: string;
  group_name: string;
  uses_left: number | null;
  expires_at: number | null;
  device_id: string | null;
  revoked: StoredBoolean;
  from_seed: StoredBoolean;
  created_at: number;
}

export interface DeviceListingRow {
  device_id: string;
  group_name: string;
  registered_at: number;
  confirmed_at: number | null;
  last_token_at: number | null;
  revoked: StoredBoolean;
}

/** A rate counter's row after its count was taken. */
export interface RateRow {
  window_start: number;
  count: number;
}

export function toDevice(row: DeviceRow): Device {
  return { deviceId: row.device_id, groupName: row.group_name, activationKey: row.activation_key, seedGeneration: row.seed_generation };
}

export function toKey(row: KeyRow): ActivationKey {
  return {
    key: row.key,
    group: row.group_name,
    usesLeft: row.uses_left,
    expiresAt: row.expires_at,
    deviceId: row.device_id,
    revoked: Boolean(row.revoked),
    fromSeed: Boolean(row.from_seed),
    createdAt: row.created_at,
  };
}

/** Pending: registered, not revoked, and no signed-in request with a token of its secret yet. */
function isPending(row: { revoked: StoredBoolean; confirmed_at: number | null }): boolean {
  return !row.revoked && row.confirmed_at === null;
}

export function toStanding(row: StandingRow): StandingDevice {
  return { state: row.revoked ? 'revoked' : isPending(row) ? 'pending' : 'completed', activationKey: row.activation_key };
}

export function toDeviceListing(row: DeviceListingRow): DeviceListing {
  return {
    deviceId: row.device_id,
    group: row.group_name,
    registeredAt: row.registered_at,
    confirmedAt: row.confirmed_at,
    pending: isPending(row),
    lastTokenAt: row.last_token_at,
    revoked: Boolean(row.revoked),
  };
}

/** The count in a window of `windowMs` and the time left in it at `now`. */
export function toRateCount(row: RateRow, windowMs: number, now: number): RateCount {
  return { count: row.count, ttlMs: Math.max(0, row.window_start + windowMs - now) };
}
