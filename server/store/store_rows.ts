import type { StandingDevice } from './registration_plan';
import type { ActivationKey, Device, DeviceListing, DevicePageRow, KeyCursor, Page, RateCount } from './store';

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

// The console's pages: a statement reads one row more than the page, which says whether
// another page follows without counting the table.

/** The most rows a page may ask for. */
export const MAX_PAGE_ROWS = 500;

/** The rows a page's statement reads: the page and one more. */
export function pageReadLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE_ROWS) throw new RangeError(`a page has 1 to ${MAX_PAGE_ROWS} rows, not ${limit}`);
  return limit + 1;
}

/** Identifiers from `prefix` (inclusive) to this bound (exclusive) are those that start with it, compared by code point. */
export function prefixEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

export interface DevicePageRowRow extends DeviceListingRow {
  reference: string;
  last_entry_at: number | null;
}

function pageOf<Row, Cursor>(rows: readonly Row[], limit: number, cursor: (row: Row) => Cursor): Page<Row, Cursor> {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { rows: page, next: rows.length > limit && last !== undefined ? cursor(last) : null };
}

export function toDevicePage(rows: readonly DevicePageRowRow[], limit: number): Page<DevicePageRow, string> {
  const devices = rows.map((row): DevicePageRow => ({ ...toDeviceListing(row), reference: row.reference, lastEntryAt: row.last_entry_at }));
  return pageOf(devices, limit, (row) => row.deviceId);
}

export function toKeyPage(rows: readonly KeyRow[], limit: number): Page<ActivationKey, KeyCursor> {
  return pageOf(rows.map(toKey), limit, (row) => ({ createdAt: row.createdAt, key: row.key }));
}
