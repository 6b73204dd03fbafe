import type Database from 'better-sqlite3';

import { BatchedWrite } from './batched_write';
import { type EntryLogRow, GATE_CONTACTS_SQL, type GateContactRow, entryPageStatement, toEntryLogLine, toGateContact } from './entry_log_sql';
import {
  type EntryRow,
  type EntryListingRow,
  ENTRY_COLUMNS,
  GATE_COLUMNS,
  GATE_DEVICE_COLUMNS,
  type GateDeviceRow,
  type GateDeviceStateRow,
  type GateRow,
  type SignedInGateRow,
  groupsText,
  passTakenEntry,
  toDeviceState,
  toEntry,
  toEntryListing,
  toGate,
  toGateDevice,
  toSignedInGate,
} from './gate_rows';
import {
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
import { type RateCount } from './store';

// The gates over the SQLite file of the device store, on its connection. The checks of one
// turn are written in one transaction (one flush of the log instead of one each), each
// check's rate count, pass and entry in turn, as SQLite runs one transaction at a time.

/** The device store's rate counter, counted on the same connection. */
export type CountRate = (key: string, weight: number, windowMs: number, now: number) => RateCount;

/** Checks in one transaction at most. */
const MAX_CHECKS_PER_TRANSACTION = 200;

function entryParameters(entry: GateEntry, now: number): Record<string, unknown> {
  return { ...entry, allowed: entry.allowed ? 1 : 0, offline: entry.offline ? 1 : 0, now };
}

export class SqliteGateStore implements GateStore {
  private readonly statements;
  private readonly checks = new BatchedWrite<CheckRecord, CheckRecorded>(async (records) => this.recordBatch(records), MAX_CHECKS_PER_TRANSACTION);

  constructor(
    private readonly db: Database.Database,
    private readonly countRate: CountRate,
  ) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      addGate: s(
        `INSERT INTO gates (gate_id, name, groups, credential_hash, created_at, revoked) VALUES (@gateId, @name, @groups, @credentialHash, @now, 0)
         ON CONFLICT DO NOTHING`,
      ),
      listGates: s(`SELECT ${GATE_COLUMNS} FROM gates ORDER BY created_at, name`),
      gateByName: s(`SELECT ${GATE_COLUMNS} FROM gates WHERE name = ? OR gate_id = ? ORDER BY name = ? DESC LIMIT 1`),
      revokeGate: s('UPDATE gates SET revoked = 1, credential_hash = NULL WHERE gate_id = ?'),
      gateByCredential: s(`SELECT ${GATE_COLUMNS}, (SELECT revision FROM seed_content WHERE id = 1) AS seed_revision FROM gates WHERE credential_hash = ? AND revoked = 0`),
      deviceState: s('SELECT device_id, group_name, seed_generation, reference, revoked FROM devices WHERE device_id = ?'),
      gateDevices: s(`SELECT ${GATE_DEVICE_COLUMNS} FROM devices WHERE registered_at >= ? ORDER BY registered_at, device_id`),
      entry: s(`SELECT ${ENTRY_COLUMNS} FROM gate_entries WHERE gate_id = ? AND entry_id = ?`),
      passTaken: s("UPDATE gate_entries SET allowed = 0, reason = 'alreadyUsed' WHERE gate_id = ? AND entry_id = ?"),
      takePass: s('INSERT INTO gate_passes (gate_id, device_id, window_start, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      insertEntry: s(
        `INSERT INTO gate_entries (gate_id, entry_id, at, device_id, allowed, reason, offline, recorded_at)
         VALUES (@gateId, @entryId, @at, @deviceId, @allowed, @reason, @offline, @now) ON CONFLICT DO NOTHING`,
      ),
      listEntries: s(
        `SELECT e.entry_id, e.gate_id, e.at, e.device_id, e.allowed, e.reason, e.offline, e.recorded_at, g.name AS gate_name
         FROM gate_entries e JOIN gates g ON g.gate_id = e.gate_id
         WHERE (@since IS NULL OR e.at >= @since) AND (@gateId IS NULL OR e.gate_id = @gateId) AND (@deviceId IS NULL OR e.device_id = @deviceId)
         ORDER BY e.at, e.recorded_at, e.entry_id`,
      ),
      pruneEntries: s('DELETE FROM gate_entries WHERE at < ?'),
      prunePasses: s('DELETE FROM gate_passes WHERE at < ?'),
    };
  }

  async addGate(gate: NewGate, now: number): Promise<boolean> {
    return this.statements.addGate.run({ ...gate, groups: groupsText(gate.groups), now }).changes === 1;
  }

  async listGates(): Promise<Gate[]> {
    return (this.statements.listGates.all() as GateRow[]).map(toGate);
  }

  async gateByName(nameOrId: string): Promise<Gate | undefined> {
    const row = this.statements.gateByName.get(nameOrId, nameOrId, nameOrId) as GateRow | undefined;
    return row === undefined ? undefined : toGate(row);
  }

  async revokeGate(nameOrId: string): Promise<boolean> {
    const gate = await this.gateByName(nameOrId);
    return gate !== undefined && this.statements.revokeGate.run(gate.gateId).changes === 1;
  }

  async gateByCredential(credentialHash: string): Promise<SignedInGate | undefined> {
    const row = this.statements.gateByCredential.get(credentialHash) as SignedInGateRow | undefined;
    return row === undefined ? undefined : toSignedInGate(row);
  }

  async deviceStates(deviceIds: readonly string[]): Promise<GateDeviceState[]> {
    const states: GateDeviceState[] = [];
    for (const deviceId of deviceIds) {
      const row = this.statements.deviceState.get(deviceId) as GateDeviceStateRow | undefined;
      if (row !== undefined) states.push(toDeviceState(row));
    }
    return states;
  }

  async gateDevices(since: number, groups: readonly string[]): Promise<GateDevice[]> {
    const wanted = new Set(groups);
    return (this.statements.gateDevices.all(since) as GateDeviceRow[]).filter((row) => wanted.size === 0 || wanted.has(row.group_name)).map(toGateDevice);
  }

  recordCheck(record: CheckRecord): Promise<CheckRecorded> {
    return this.checks.add(record);
  }

  drain(): Promise<void> {
    return this.checks.drain();
  }

  private recordBatch(records: readonly CheckRecord[]): CheckRecorded[] {
    return this.db.transaction(() => records.map((record) => this.recordNow(record)))();
  }

  /** One check's write, inside the batch's transaction. */
  private recordNow({ entry, rate, pass, now }: CheckRecord): CheckRecorded {
    const st = this.statements;
    const counted = this.countRate(rate.key, 1, rate.windowMs, now);
    if (counted.count > rate.max) return { outcome: 'limited', ttlMs: counted.ttlMs };
    // Logged first: an entry id sent again finds its entry and takes no second pass.
    if (st.insertEntry.run(entryParameters(entry, now)).changes === 0) {
      return { outcome: 'recorded', entry: toEntry(st.entry.get(entry.gateId, entry.entryId) as EntryRow) };
    }
    if (pass !== null && entry.allowed && entry.deviceId !== null && st.takePass.run(entry.gateId, entry.deviceId, pass.windowStart, now).changes === 0) {
      st.passTaken.run(entry.gateId, entry.entryId);
      return { outcome: 'recorded', entry: passTakenEntry(entry) };
    }
    return { outcome: 'recorded', entry };
  }

  async recordEntries(entries: readonly GateEntry[], now: number): Promise<{ recorded: number; duplicates: number }> {
    return this.db.transaction(() => {
      let recorded = 0;
      for (const entry of entries) recorded += this.statements.insertEntry.run(entryParameters(entry, now)).changes;
      return { recorded, duplicates: entries.length - recorded };
    })();
  }

  async listEntries(filter: EntryFilter): Promise<GateEntryListing[]> {
    const rows = this.statements.listEntries.all({ since: filter.since ?? null, gateId: filter.gateId ?? null, deviceId: filter.deviceId ?? null }) as EntryListingRow[];
    return rows.map(toEntryListing);
  }

  async pruneEntries(before: number, now: number): Promise<number> {
    return this.db.transaction(() => {
      this.statements.prunePasses.run(now - PASS_RETENTION_MS);
      return this.statements.pruneEntries.run(before).changes;
    })();
  }

  // The console's reads (entry_log_sql.ts), each shape of the log's query prepared once.
  private readonly entryPages = new Map<string, Database.Statement>();

  async touchGate(gateId: string, now: number): Promise<void> {
    this.db.prepare('UPDATE gates SET last_contact_at = ? WHERE gate_id = ?').run(now, gateId);
  }

  async gateContacts(): Promise<GateContact[]> {
    return (this.db.prepare(GATE_CONTACTS_SQL).all() as GateContactRow[]).map(toGateContact);
  }

  async entryPage(query: EntryQuery): Promise<EntryLogLine[]> {
    const { shape, text, values } = entryPageStatement(query, 'sqlite');
    let statement = this.entryPages.get(shape);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.entryPages.set(shape, statement);
    }
    return (statement.all(...values) as EntryLogRow[]).map(toEntryLogLine);
  }
}
