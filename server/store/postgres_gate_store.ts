import type pg from 'pg';

import { BatchedLookup } from './batched_lookup';
import {
  type EntryRow,
  type EntryListingRow,
  ENTRY_COLUMNS,
  GATE_COLUMNS,
  GATE_DEVICE_COLUMNS,
  type GateDeviceRow,
  type GateDeviceStateRow,
  type GateRow,
  groupsText,
  toDeviceState,
  toEntry,
  toEntryListing,
  toGate,
  toGateDevice,
} from './gate_rows';
import {
  type CheckRecord,
  type CheckRecorded,
  type EntryFilter,
  type Gate,
  type GateDevice,
  type GateDeviceState,
  type GateEntry,
  type GateEntryListing,
  type GateStore,
  type NewGate,
  PASS_RETENTION_MS,
} from './gate_store';

// The gates over the PostgreSQL database of the device store. The reads of a check (the
// gate of the credential, the device of the code) go in batches on the store's pipelined
// connection, as the token look-ups do: sent after the request came, so a gate or device
// revoked through any instance is refused at once. A check's write is one statement.

const MAX_KEYS_PER_LOOKUP = 100;

/** Entries logged in one statement at most when a gate sends its queue. */
const MAX_ENTRIES_PER_INSERT = 1000;

const SQL = {
  addGate: `INSERT INTO gates (gate_id, name, groups, credential_hash, created_at, revoked) VALUES ($1, $2, $3, $4, $5, false)
    ON CONFLICT DO NOTHING`,
  listGates: `SELECT ${GATE_COLUMNS} FROM gates ORDER BY created_at, name COLLATE "C"`,
  gateByName: `SELECT ${GATE_COLUMNS} FROM gates WHERE name = $1 OR gate_id = $1 ORDER BY name = $1 DESC LIMIT 1`,
  revokeGate: 'UPDATE gates SET revoked = true, credential_hash = NULL WHERE gate_id = $1',
  gatesByCredentials: `SELECT credential_hash, ${GATE_COLUMNS} FROM gates WHERE credential_hash = ANY ($1::text[]) AND NOT revoked`,
  deviceStates: 'SELECT device_id, group_name, seed_generation, reference, revoked FROM devices WHERE device_id = ANY ($1::text[])',
  gateDevices: `SELECT ${GATE_DEVICE_COLUMNS} FROM devices
    WHERE registered_at >= $1 AND (cardinality($2::text[]) = 0 OR group_name = ANY ($2::text[]))
    ORDER BY registered_at, device_id COLLATE "C"`,
  // The rate count, the earlier entry of the same id, the pass and the entry, in one
  // statement: its parts see one snapshot, and a pass two instances race for goes to one.
  recordCheck: `WITH counted AS (
      INSERT INTO rate_counters AS c (key, window_start, count) VALUES ($1, $2::bigint, 1)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.window_start + $3::bigint <= $2::bigint THEN 1 ELSE c.count + 1 END,
        window_start = CASE WHEN c.window_start + $3::bigint <= $2::bigint THEN $2::bigint ELSE c.window_start END
      RETURNING window_start, count),
    earlier AS (SELECT ${ENTRY_COLUMNS} FROM gate_entries WHERE gate_id = $5 AND entry_id = $6),
    admitted AS (SELECT (SELECT count FROM counted) <= $4::integer AND NOT EXISTS (SELECT 1 FROM earlier) AS yes),
    pass AS (
      INSERT INTO gate_passes (gate_id, device_id, window_start, at)
      SELECT $5, $8, $12::bigint, $2::bigint WHERE $13::boolean AND (SELECT yes FROM admitted)
      ON CONFLICT DO NOTHING RETURNING 1),
    taken AS (SELECT $13::boolean AND NOT EXISTS (SELECT 1 FROM pass) AS yes),
    written AS (
      INSERT INTO gate_entries (gate_id, entry_id, at, device_id, allowed, reason, offline, recorded_at)
      SELECT $5, $6, $7::bigint, $8, $9::boolean AND NOT (SELECT yes FROM taken),
        CASE WHEN (SELECT yes FROM taken) THEN 'alreadyUsed' ELSE $10 END, $11::boolean, $2::bigint
      WHERE (SELECT yes FROM admitted)
      ON CONFLICT DO NOTHING RETURNING allowed, reason)
    SELECT c.count, c.window_start, w.allowed, w.reason, (SELECT row_to_json(e) FROM earlier e) AS earlier
    FROM counted c LEFT JOIN written w ON true`,
  entry: `SELECT ${ENTRY_COLUMNS} FROM gate_entries WHERE gate_id = $1 AND entry_id = $2`,
  insertEntries: `INSERT INTO gate_entries (gate_id, entry_id, at, device_id, allowed, reason, offline, recorded_at)
    SELECT e.gate_id, e.entry_id, e.at, e.device_id, e.allowed, e.reason, e.offline, $8
    FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::boolean[], $6::text[], $7::boolean[]) AS e (gate_id, entry_id, at, device_id, allowed, reason, offline)
    ON CONFLICT DO NOTHING`,
  listEntries: `SELECT e.entry_id, e.gate_id, e.at, e.device_id, e.allowed, e.reason, e.offline, e.recorded_at, g.name AS gate_name
    FROM gate_entries e JOIN gates g ON g.gate_id = e.gate_id
    WHERE ($1::bigint IS NULL OR e.at >= $1) AND ($2::text IS NULL OR e.gate_id = $2) AND ($3::text IS NULL OR e.device_id = $3)
    ORDER BY e.at, e.recorded_at, e.entry_id COLLATE "C"`,
  pruneEntries: 'DELETE FROM gate_entries WHERE at < $1',
  prunePasses: 'DELETE FROM gate_passes WHERE at < $1',
} as const;

type StatementName = keyof typeof SQL;

interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

function run<R extends pg.QueryResultRow>(on: Queryable, name: StatementName, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
  return on.query<R>({ name: `gate_${name}`, text: SQL[name], values: [...values] });
}

interface RecordCheckRow {
  count: number;
  window_start: number;
  allowed: boolean | null;
  reason: string | null;
  earlier: EntryRow | null;
}

export class PostgresGateStore implements GateStore {
  private readonly gates: BatchedLookup<GateRow>;
  private readonly devices: BatchedLookup<GateDeviceStateRow>;

  constructor(
    private readonly pool: pg.Pool,
    /** The store's pipelined connection of the look-ups (see held_connection.ts). */
    lookups: Queryable,
  ) {
    this.gates = new BatchedLookup<GateRow>(async (hashes) => {
      const { rows } = await run<GateRow & { credential_hash: string }>(lookups, 'gatesByCredentials', [hashes]);
      return new Map(rows.map((row) => [row.credential_hash, row]));
    }, MAX_KEYS_PER_LOOKUP);
    this.devices = new BatchedLookup(async (deviceIds) => {
      const { rows } = await run<GateDeviceStateRow>(lookups, 'deviceStates', [deviceIds]);
      return new Map(rows.map((row) => [row.device_id, row]));
    }, MAX_KEYS_PER_LOOKUP);
  }

  async addGate(gate: NewGate, now: number): Promise<boolean> {
    return (await run(this.pool, 'addGate', [gate.gateId, gate.name, groupsText(gate.groups), gate.credentialHash, now])).rowCount === 1;
  }

  async listGates(): Promise<Gate[]> {
    return (await run<GateRow>(this.pool, 'listGates')).rows.map(toGate);
  }

  async gateByName(nameOrId: string): Promise<Gate | undefined> {
    const row = (await run<GateRow>(this.pool, 'gateByName', [nameOrId])).rows[0];
    return row === undefined ? undefined : toGate(row);
  }

  async revokeGate(nameOrId: string): Promise<boolean> {
    const gate = await this.gateByName(nameOrId);
    return gate !== undefined && (await run(this.pool, 'revokeGate', [gate.gateId])).rowCount === 1;
  }

  async gateByCredential(credentialHash: string): Promise<Gate | undefined> {
    const row = await this.gates.get(credentialHash);
    return row === undefined ? undefined : toGate(row);
  }

  async deviceStates(deviceIds: readonly string[]): Promise<GateDeviceState[]> {
    const rows = await Promise.all(deviceIds.map((deviceId) => this.devices.get(deviceId)));
    return rows.filter((row) => row !== undefined).map(toDeviceState);
  }

  async gateDevices(since: number, groups: readonly string[]): Promise<GateDevice[]> {
    return (await run<GateDeviceRow>(this.pool, 'gateDevices', [since, [...groups]])).rows.map(toGateDevice);
  }

  async recordCheck({ entry, rate, pass, now }: CheckRecord): Promise<CheckRecorded> {
    const passWanted = pass !== null && entry.allowed && entry.deviceId !== null;
    const values = [rate.key, now, rate.windowMs, rate.max, entry.gateId, entry.entryId, entry.at, entry.deviceId, entry.allowed, entry.reason, entry.offline, pass?.windowStart ?? 0, passWanted];
    const row = (await run<RecordCheckRow>(this.pool, 'recordCheck', values)).rows[0];
    if (row === undefined) throw new Error('the check was not recorded');
    if (row.count > rate.max) return { outcome: 'limited', ttlMs: Math.max(0, row.window_start + rate.windowMs - now) };
    if (row.earlier !== null) return { outcome: 'recorded', entry: toEntry(row.earlier) };
    if (row.reason !== null && row.allowed !== null) return { outcome: 'recorded', entry: { ...entry, allowed: row.allowed, reason: row.reason } };
    // Another request of the same entry id wrote it meanwhile: that one is the entry.
    const written = (await run<EntryRow>(this.pool, 'entry', [entry.gateId, entry.entryId])).rows[0];
    if (written === undefined) throw new Error('the check was not recorded');
    return { outcome: 'recorded', entry: toEntry(written) };
  }

  async recordEntries(entries: readonly GateEntry[], now: number): Promise<{ recorded: number; duplicates: number }> {
    let recorded = 0;
    for (let from = 0; from < entries.length; from += MAX_ENTRIES_PER_INSERT) {
      const chunk = entries.slice(from, from + MAX_ENTRIES_PER_INSERT);
      const columns = [
        chunk.map((entry) => entry.gateId),
        chunk.map((entry) => entry.entryId),
        chunk.map((entry) => entry.at),
        chunk.map((entry) => entry.deviceId),
        chunk.map((entry) => entry.allowed),
        chunk.map((entry) => entry.reason),
        chunk.map((entry) => entry.offline),
      ];
      recorded += (await run(this.pool, 'insertEntries', [...columns, now])).rowCount ?? 0;
    }
    return { recorded, duplicates: entries.length - recorded };
  }

  async listEntries(filter: EntryFilter): Promise<GateEntryListing[]> {
    const values = [filter.since ?? null, filter.gateId ?? null, filter.deviceId ?? null];
    return (await run<EntryListingRow>(this.pool, 'listEntries', values)).rows.map(toEntryListing);
  }

  async pruneEntries(before: number, now: number): Promise<number> {
    await run(this.pool, 'prunePasses', [now - PASS_RETENTION_MS]);
    return (await run(this.pool, 'pruneEntries', [before])).rowCount ?? 0;
  }
}
