/*
 * Translates between database rows, with snake_case columns, and the objects the gate store hands
 * out. A store selects one of the column lists, receives the matching row type and passes it to
 * its converter. The wider converters build on the narrower ones: a signed-in gate contains a
 * converted gate, and a listing extends a converted entry.
 */
import type { Gate, GateDevice, GateDeviceState, GateEntry, GateEntryListing, SignedInGate } from './gate_store';

// The gates' rows as both stores read them back. SQLite answers 0 or 1 where PostgreSQL
// answers false or true; the groups are kept as a JSON list of text in either.

type StoredBoolean = boolean | number;

export interface GateRow {
  gate_id: string;
  name: string;
  groups: string;
  created_at: number;
  revoked: StoredBoolean;
}

export interface SignedInGateRow extends GateRow {
  seed_revision: number | null;
}

export interface GateDeviceStateRow {
  device_id: string;
  group_name: string;
  seed_generation: number;
  reference: string;
  revoked: StoredBoolean;
}

export interface GateDeviceRow {
  device_id: string;
  group_name: string;
  seed_generation: number;
  reference: string;
  registered_at: number;
  revoked: StoredBoolean;
}

export interface EntryRow {
  entry_id: string;
  gate_id: string;
  at: number;
  device_id: string | null;
  allowed: StoredBoolean;
  reason: string;
  offline: StoredBoolean;
}

export interface EntryListingRow extends EntryRow {
  gate_name: string;
  recorded_at: number;
}

/**
 * These lists name the columns of `GateRow`, `EntryRow` and `GateDeviceRow`, and must change
 * together with them. The extra fields of the derived rows, such as `seed_revision`, `gate_name`
 * and `recorded_at`, are not in them and have to be selected besides.
 */
export const GATE_COLUMNS = 'gate_id, name, groups, created_at, revoked';
export const ENTRY_COLUMNS = 'entry_id, gate_id, at, device_id, allowed, reason, offline';
export const GATE_DEVICE_COLUMNS = 'device_id, group_name, seed_generation, reference, registered_at, revoked';

/**
 * The inverse of the parse in `toGate`; order and duplicates are kept, and no groups give "[]".
 */
export function groupsText(groups: readonly string[]): string {
  return JSON.stringify([...groups]);
}

export function toGate(row: GateRow): Gate {
  return { gateId: row.gate_id, name: row.name, groups: JSON.parse(row.groups) as string[], createdAt: row.created_at, revoked: Boolean(row.revoked) };
}

export function toSignedInGate(row: SignedInGateRow): SignedInGate {
  // A null revision reads as 0.
  return { gate: toGate(row), seedRevision: row.seed_revision ?? 0 };
}

export function toDeviceState(row: GateDeviceStateRow): GateDeviceState {
  return { deviceId: row.device_id, groupName: row.group_name, seedGeneration: row.seed_generation, reference: row.reference, revoked: Boolean(row.revoked) };
}

export function toGateDevice(row: GateDeviceRow): GateDevice {
  return { deviceId: row.device_id, groupName: row.group_name, seedGeneration: row.seed_generation, reference: row.reference, registeredAt: row.registered_at, revoked: Boolean(row.revoked) };
}

export function toEntry(row: EntryRow): GateEntry {
  return { entryId: row.entry_id, gateId: row.gate_id, at: row.at, deviceId: row.device_id, allowed: Boolean(row.allowed), reason: row.reason, offline: Boolean(row.offline) };
}

export function toEntryListing(row: EntryListingRow): GateEntryListing {
  return { ...toEntry(row), gateName: row.gate_name, recordedAt: row.recorded_at };
}

/** The entry as written when the gate's pass for the window was taken before. */
export function passTakenEntry(entry: GateEntry): GateEntry {
  // A copy, so the caller's entry stays as it was; its id, gate, device and time are kept.
  return { ...entry, allowed: false, reason: 'alreadyUsed' };
}
