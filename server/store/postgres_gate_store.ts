import type pg from 'pg';

import { type Queryable, runStatement } from './postgres_statements';
import { BatchedLookup } from './batched_lookup';
import { BatchedWrite } from './batched_write';
import { type EntryLogRow, GATE_CONTACTS_SQL, type GateContactRow, entryPageStatement, toEntryLogLine, toGateContact } from './entry_log_sql';
import {
  type EntryRow,
  type EntryListingRow,
  GATE_COLUMNS,
  GATE_DEVICE_COLUMNS,
  type GateDeviceRow,
  type GateDeviceStateRow,
  type GateRow,
  type SignedInGateRow,
  groupsText,
  toDeviceState,
  toEntry,
  toEntryListing,
  toGate,
  toGateDevice,
  toSignedInGate,
} from './gate_rows';
import {
  type CheckLookup,
  type CheckRecord,
  type CheckRecorded,
  type EntryFilter,
  type EntryLogLine,
  type EntryQuery,
  type GateContact,
  type Gate,
  type GateDevice,
  type GateDeviceState,
  type GateEntry,
  type GateEntryListing,
  type GateStore,
  type NewGate,
  PASS_RETENTION_MS,
  type SignedInGate,
} from './gate_store';

// The gates over the PostgreSQL database of the device store. The reads of a check (the
// gate of the credential, the device of the code) go in batches on the store's pipelined
// connection, as the token look-ups do: sent after the request came, so a gate or device
// revoked through any instance is refused at once. The gates and the devices asked in one
// turn are read by one statement. The checks' writes of one turn are one call of the
// database's own function (see the migrations): one round trip, one commit.
//
// A check of a gate and devices read for earlier checks is decided by those rows without
// reading them first, and its write confirms them: the statement that calls the function
// calls it only while the rows are still as read, else writes nothing and the checks are
// read again. So a check answered was decided by rows as they were when it was written.

const MAX_KEYS_PER_LOOKUP = 100;

/** The look-up's keys of a gate's credential digest and of a device's id. */
const GATE_KEY = 'g';
const DEVICE_KEY = 'd';

/** Rows read for earlier checks, kept for their checks' writes to confirm; past this many, all are dropped. */
const MAX_READ_ROWS = 10_000;

/** Entries logged in one statement at most when a gate sends its queue. */
const MAX_ENTRIES_PER_INSERT = 1000;

/** Each row a gate (by its credential's digest, of the array `hashes`) or a device (by its id, of `deviceIds`), keyed as asked. */
const gatesAndDevices = (hashes: string, deviceIds: string): string => `SELECT '${GATE_KEY}' || g.credential_hash AS key, to_json(g) AS row
    FROM (SELECT credential_hash, ${GATE_COLUMNS}, (SELECT revision FROM seed_content WHERE id = 1) AS seed_revision
      FROM gates WHERE credential_hash = ANY (${hashes}::text[]) AND NOT revoked) AS g
    UNION ALL
    SELECT '${DEVICE_KEY}' || d.device_id, to_json(d)
    FROM (SELECT device_id, group_name, seed_generation, reference, revoked FROM devices WHERE device_id = ANY (${deviceIds}::text[])) AS d`;

const SQL = {
  addGate: `INSERT INTO gates (gate_id, name, groups, credential_hash, created_at, revoked) VALUES ($1, $2, $3, $4, $5, false)
    ON CONFLICT DO NOTHING`,
  listGates: `SELECT ${GATE_COLUMNS} FROM gates ORDER BY created_at, name COLLATE "C"`,
  gateByName: `SELECT ${GATE_COLUMNS} FROM gates WHERE name = $1 OR gate_id = $1 ORDER BY name = $1 DESC LIMIT 1`,
  revokeGate: 'UPDATE gates SET revoked = true, credential_hash = NULL WHERE gate_id = $1',
  gatesAndDevices: gatesAndDevices('$1', '$2'),
  gateDevices: `SELECT ${GATE_DEVICE_COLUMNS} FROM devices
    WHERE registered_at >= $1 AND (cardinality($2::text[]) = 0 OR group_name = ANY ($2::text[]))
    ORDER BY registered_at, device_id COLLATE "C"`,
  recordChecks: 'SELECT gate_record_checks($1::jsonb) AS results',
  // The checks' write, made only while the rows of $2 and $3 are those of $4 (key → row).
  recordConfirmedChecks: `SELECT CASE
    WHEN (SELECT coalesce(jsonb_object_agg(r.key, r.row::jsonb), '{}'::jsonb) FROM (${gatesAndDevices('$2', '$3')}) AS r) = $4::jsonb
    THEN gate_record_checks($1::jsonb) END AS results`,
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

/** What `gate_record_checks` answers for one check. */
type CheckResult = { limited: true; windowStart: number } | { allowed: boolean; reason: string } | { earlier: EntryRow };

/** Checks written in one round trip at most. */
const MAX_CHECKS_PER_CALL = 200;

export class PostgresGateStore implements GateStore {
  private readonly reads: BatchedLookup<SignedInGateRow | GateDeviceStateRow>;
  private readonly checks: BatchedWrite<CheckRecord, CheckRecorded>;
  /** The rows the last look-ups read, by key: never an answer alone, only what a check's write confirms. */
  private readonly readRows = new Map<string, SignedInGateRow | GateDeviceStateRow>();

  constructor(
    private readonly pool: pg.Pool,
    /** The store's pipelined connection of the look-ups (see held_connection.ts). */
    lookups: Queryable,
    /** The client-side bound of each statement, as the device store's. */
    private readonly readTimeoutMs: number,
  ) {
    this.reads = new BatchedLookup(async (keys) => {
      const hashes = keys.filter((key) => key.startsWith(GATE_KEY)).map((key) => key.slice(GATE_KEY.length));
      const deviceIds = keys.filter((key) => key.startsWith(DEVICE_KEY)).map((key) => key.slice(DEVICE_KEY.length));
      const { rows } = await this.run<{ key: string; row: SignedInGateRow | GateDeviceStateRow }>(lookups, 'gatesAndDevices', [hashes, deviceIds]);
      const found = new Map(rows.map(({ key, row }) => [key, row]));
      if (this.readRows.size + keys.length > MAX_READ_ROWS) this.readRows.clear();
      for (const key of keys) {
        const row = found.get(key);
        if (row === undefined) this.readRows.delete(key);
        else this.readRows.set(key, row);
      }
      return found;
    }, MAX_KEYS_PER_LOOKUP);
    this.checks = new BatchedWrite((records) => this.recordChecks(records), MAX_CHECKS_PER_CALL);
  }

  /** Runs a statement of `SQL` under its own name, so that it never meets the device store's prepared statements. */
  private run<R extends pg.QueryResultRow>(on: Queryable, name: StatementName, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
    return runStatement<R>(on, this.readTimeoutMs, `gate_${name}`, SQL[name], values);
  }

  async addGate(gate: NewGate, now: number): Promise<boolean> {
    return (await this.run(this.pool, 'addGate', [gate.gateId, gate.name, groupsText(gate.groups), gate.credentialHash, now])).rowCount === 1;
  }

  async listGates(): Promise<Gate[]> {
    return (await this.run<GateRow>(this.pool, 'listGates')).rows.map(toGate);
  }

  async gateByName(nameOrId: string): Promise<Gate | undefined> {
    const row = (await this.run<GateRow>(this.pool, 'gateByName', [nameOrId])).rows[0];
    return row === undefined ? undefined : toGate(row);
  }

  async revokeGate(nameOrId: string): Promise<boolean> {
    const gate = await this.gateByName(nameOrId);
    return gate !== undefined && (await this.run(this.pool, 'revokeGate', [gate.gateId])).rowCount === 1;
  }

  async gateByCredential(credentialHash: string): Promise<SignedInGate | undefined> {
    const row = (await this.reads.get(GATE_KEY + credentialHash)) as SignedInGateRow | undefined;
    return row === undefined ? undefined : toSignedInGate(row);
  }

  async deviceStates(deviceIds: readonly string[]): Promise<GateDeviceState[]> {
    const rows = await Promise.all(deviceIds.map((deviceId) => this.reads.get(DEVICE_KEY + deviceId) as Promise<GateDeviceStateRow | undefined>));
    return rows.filter((row) => row !== undefined).map(toDeviceState);
  }

  async checkLookup(credentialHash: string, deviceIds: readonly string[], fresh = false): Promise<CheckLookup> {
    const keys = [GATE_KEY + credentialHash, ...deviceIds.map((deviceId) => DEVICE_KEY + deviceId)];
    const rows = fresh ? [] : keys.map((key) => this.readRows.get(key));
    if (!fresh && rows.every((row) => row !== undefined)) {
      const [gate, ...devices] = rows;
      return {
        signed: toSignedInGate(gate as SignedInGateRow),
        devices: (devices as GateDeviceStateRow[]).map(toDeviceState),
        unconfirmed: { credentialHash, deviceIds, rows: Object.fromEntries(keys.map((key, index) => [key, rows[index]])) },
      };
    }
    // Asked in the same turn, so both go in the same statement.
    const [signed, devices] = await Promise.all([this.gateByCredential(credentialHash), this.deviceStates(deviceIds)]);
    return { signed, devices };
  }

  async gateDevices(since: number, groups: readonly string[]): Promise<GateDevice[]> {
    return (await this.run<GateDeviceRow>(this.pool, 'gateDevices', [since, [...groups]])).rows.map(toGateDevice);
  }

  recordCheck(record: CheckRecord): Promise<CheckRecorded> {
    return this.checks.add(record);
  }

  drain(): Promise<void> {
    return this.checks.drain();
  }

  private async recordChecks(records: readonly CheckRecord[]): Promise<CheckRecorded[]> {
    // Those to confirm go in a statement of their own: rows changed since their look-up make
    // them stale, not the others.
    const confirming = records.map((record, index) => ({ record, index })).filter(({ record }) => record.confirms !== undefined);
    const plain = records.map((record, index) => ({ record, index })).filter(({ record }) => record.confirms === undefined);
    const [confirmed, written] = await Promise.all([
      confirming.length === 0 ? [] : this.writeChecks(confirming.map(({ record }) => record), true),
      plain.length === 0 ? [] : this.writeChecks(plain.map(({ record }) => record), false),
    ]);
    const results: CheckRecorded[] = [];
    confirming.forEach(({ index }, position) => (results[index] = confirmed[position] as CheckRecorded));
    plain.forEach(({ index }, position) => (results[index] = written[position] as CheckRecorded));
    return results;
  }

  /** The checks' write in one call of the function; when `confirm`, only while the rows they were decided by still hold. */
  private async writeChecks(records: readonly CheckRecord[], confirm: boolean): Promise<CheckRecorded[]> {
    // In the gates' order, each gate's checks in the order they came: every batch takes the
    // rows of its gates' rate counters in the same order, so two instances' batches never
    // wait for each other in a circle.
    const order = records.map((_, index) => index).sort((a, b) => {
      const [left, right] = [records[a]?.entry.gateId ?? '', records[b]?.entry.gateId ?? ''];
      return left < right ? -1 : left > right ? 1 : a - b;
    });
    const checks = JSON.stringify(
      order.map((index) => {
        const { entry, rate, pass, now } = records[index] as CheckRecord;
        const passWanted = pass !== null && entry.allowed && entry.deviceId !== null;
        return { ...entry, rateKey: rate.key, windowMs: rate.windowMs, max: rate.max, now, passWanted, passWindow: pass?.windowStart ?? 0 };
      }),
    );
    let row: { results: CheckResult[] | null } | undefined;
    if (confirm) {
      const hashes = new Set<string>();
      const deviceIds = new Set<string>();
      const rows = new Map<string, string>();
      // Two checks decided by two versions of one row cannot both hold: both are stale.
      let disagree = false;
      for (const { confirms } of records) {
        if (confirms === undefined) continue;
        hashes.add(confirms.credentialHash);
        for (const deviceId of confirms.deviceIds) deviceIds.add(deviceId);
        for (const [key, value] of Object.entries(confirms.rows)) {
          const text = JSON.stringify(value);
          disagree ||= (rows.get(key) ?? text) !== text;
          rows.set(key, text);
        }
      }
      const expected = `{${[...rows].map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`;
      if (!disagree) row = (await this.run<{ results: CheckResult[] | null }>(this.pool, 'recordConfirmedChecks', [checks, [...hashes], [...deviceIds], expected])).rows[0];
      if (disagree || row?.results === null) {
        // Read again at their next look-up, not from these rows.
        for (const key of rows.keys()) this.readRows.delete(key);
        return records.map(() => ({ outcome: 'stale' }));
      }
    } else {
      row = (await this.run<{ results: CheckResult[] }>(this.pool, 'recordChecks', [checks])).rows[0];
    }
    const results: CheckRecorded[] = [];
    order.forEach((index, position) => {
      const record = records[index] as CheckRecord;
      const result = row?.results?.[position];
      if (result === undefined) throw new Error('the check was not recorded');
      if ('limited' in result) results[index] = { outcome: 'limited', ttlMs: Math.max(0, result.windowStart + record.rate.windowMs - record.now) };
      else if ('earlier' in result) results[index] = { outcome: 'recorded', entry: toEntry(result.earlier) };
      else results[index] = { outcome: 'recorded', entry: { ...record.entry, allowed: result.allowed, reason: result.reason } };
    });
    return results;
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
      recorded += (await this.run(this.pool, 'insertEntries', [...columns, now])).rowCount ?? 0;
    }
    return { recorded, duplicates: entries.length - recorded };
  }

  async listEntries(filter: EntryFilter): Promise<GateEntryListing[]> {
    const values = [filter.since ?? null, filter.gateId ?? null, filter.deviceId ?? null];
    return (await this.run<EntryListingRow>(this.pool, 'listEntries', values)).rows.map(toEntryListing);
  }

  async pruneEntries(before: number, now: number): Promise<number> {
    await this.run(this.pool, 'prunePasses', [now - PASS_RETENTION_MS]);
    return (await this.run(this.pool, 'pruneEntries', [before])).rowCount ?? 0;
  }

  // The console's reads (entry_log_sql.ts), each shape of the log's query a named statement of its own.
  async touchGate(gateId: string, now: number): Promise<void> {
    await runStatement(this.pool, this.readTimeoutMs, 'gate_touchGate', 'UPDATE gates SET last_contact_at = $1 WHERE gate_id = $2', [now, gateId]);
  }

  async gateContacts(): Promise<GateContact[]> {
    return (await runStatement<GateContactRow>(this.pool, this.readTimeoutMs, 'gate_gateContacts', GATE_CONTACTS_SQL, [])).rows.map(toGateContact);
  }

  async entryPage(query: EntryQuery): Promise<EntryLogLine[]> {
    const { shape, text, values } = entryPageStatement(query, 'postgres');
    return (await runStatement<EntryLogRow>(this.pool, this.readTimeoutMs, `gate_entryPage_${shape}`, text, values)).rows.map(toEntryLogLine);
  }
}
