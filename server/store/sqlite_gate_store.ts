import type Database from 'better-sqlite3';
import { isDeepStrictEqual } from 'node:util';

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
import { writeImmediately } from './sqlite_write';
import { type RateCount, type UnconfirmedLookup } from './store';

// The gates over the SQLite file of the device store, on its connection. The checks of one
// turn are written in one transaction (one flush of the log instead of one each): a gate's
// checks counted in one statement, then each check's entry and pass in turn, as SQLite runs
// one transaction at a time.
//
// The gates signed in and the devices checked are remembered only while the database does
// not change, as the store's token holders are: any commit by another connection (another
// instance, the admin command) moves SQLite's data version, and one by this connection its
// count of changes, and either forgets them all. The checks' own writes (rate counts,
// entries, passes) change none of what is remembered, so the count they add is taken as
// known when nothing else committed meanwhile. A check's look-up answers from memory
// without asking; its write, holding the file's write lock, asks, and when the database
// changed reads the check's rows again: a check whose rows changed is stale, not written.

/** The device store's rate counter, counted on the same connection. */
export type CountRate = (key: string, weight: number, windowMs: number, now: number) => RateCount;

/** Checks in one transaction at most. */
const MAX_CHECKS_PER_TRANSACTION = 200;

/** Gates and devices remembered between changes of the database at most; past it, all are forgotten. */
const MAX_REMEMBERED = 10_000;

function entryParameters(entry: GateEntry, now: number): unknown[] {
  return [entry.gateId, entry.entryId, entry.at, entry.deviceId, entry.allowed ? 1 : 0, entry.reason, entry.offline ? 1 : 0, now];
}

/** The rate count of the `position`th (from 0) of `weight` checks counted together, as if each was counted alone in turn. */
function countOf(together: RateCount, weight: number, position: number, countedAt: number, now: number): RateCount {
  return { count: together.count - weight + 1 + position, ttlMs: together.ttlMs + (countedAt - now) };
}

/** The keys of a gate's credential digest and of a device's id among an unconfirmed look-up's rows. */
const GATE_KEY = 'g';
const DEVICE_KEY = 'd';

function remember<V>(known: Map<string, V>, key: string, value: V): V {
  if (known.size >= MAX_REMEMBERED) known.clear();
  known.set(key, value);
  return value;
}

export class SqliteGateStore implements GateStore {
  private readonly statements;
  private readonly checks = new BatchedWrite<CheckRecord, CheckRecorded>(async (records) => this.recordBatch(records), MAX_CHECKS_PER_TRANSACTION);
  private readonly signedIn = new Map<string, SignedInGate>();
  private readonly deviceRows = new Map<string, GateDeviceState>();
  /** SQLite's data version and this connection's count of changes when what is remembered was read. */
  private rememberedAt = { dataVersion: -1, ownChanges: -1 };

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
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      dataVersion: s('PRAGMA data_version').pluck(),
      ownChanges: s('SELECT total_changes()').pluck(),
      listEntries: s(
        `SELECT e.entry_id, e.gate_id, e.at, e.device_id, e.allowed, e.reason, e.offline, e.recorded_at, g.name AS gate_name
         FROM gate_entries e JOIN gates g ON g.gate_id = e.gate_id
         WHERE (@since IS NULL OR e.at >= @since) AND (@gateId IS NULL OR e.gate_id = @gateId) AND (@deviceId IS NULL OR e.device_id = @deviceId)
         ORDER BY e.at, e.recorded_at, e.entry_id`,
      ),
      pruneEntries: s('DELETE FROM gate_entries WHERE at < ?'),
      prunePasses: s('DELETE FROM gate_passes WHERE at < ?'),
      touchGate: s('UPDATE gates SET last_contact_at = ? WHERE gate_id = ?'),
      gateContacts: s(GATE_CONTACTS_SQL),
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
    this.forgetIfChanged();
    return this.signedInGate(credentialHash);
  }

  async deviceStates(deviceIds: readonly string[]): Promise<GateDeviceState[]> {
    this.forgetIfChanged();
    return this.devicesNow(deviceIds);
  }

  async checkLookup(credentialHash: string, deviceIds: readonly string[], fresh = false): Promise<CheckLookup> {
    const gate = fresh ? undefined : this.signedIn.get(credentialHash);
    const devices = deviceIds.map((deviceId) => this.deviceRows.get(deviceId));
    if (gate !== undefined && devices.every((device) => device !== undefined)) {
      const rows: Record<string, unknown> = { [GATE_KEY + credentialHash]: gate };
      for (const device of devices as GateDeviceState[]) rows[DEVICE_KEY + device.deviceId] = device;
      return { signed: gate, devices: devices as GateDeviceState[], unconfirmed: { credentialHash, deviceIds, rows } };
    }
    this.forgetIfChanged();
    return { signed: this.signedInGate(credentialHash), devices: this.devicesNow(deviceIds) };
  }

  /** Whether the rows a look-up answered from are those remembered now (the same objects: what was forgotten since is not). */
  private isRemembered({ credentialHash, deviceIds, rows }: UnconfirmedLookup): boolean {
    return this.signedIn.get(credentialHash) === rows[GATE_KEY + credentialHash] && deviceIds.every((deviceId) => this.deviceRows.get(deviceId) === rows[DEVICE_KEY + deviceId]);
  }

  /** Whether the rows a look-up answered from are still those of the database (read now, in the write's transaction). */
  private stillHolds({ credentialHash, deviceIds, rows }: UnconfirmedLookup): boolean {
    const st = this.statements;
    const gate = st.gateByCredential.get(credentialHash) as SignedInGateRow | undefined;
    if (gate === undefined || !isDeepStrictEqual(toSignedInGate(gate), rows[GATE_KEY + credentialHash])) return false;
    return deviceIds.every((deviceId) => {
      const device = st.deviceState.get(deviceId) as GateDeviceStateRow | undefined;
      return device !== undefined && isDeepStrictEqual(toDeviceState(device), rows[DEVICE_KEY + deviceId]);
    });
  }

  private signedInGate(credentialHash: string): SignedInGate | undefined {
    const known = this.signedIn.get(credentialHash);
    if (known !== undefined) return known;
    const row = this.statements.gateByCredential.get(credentialHash) as SignedInGateRow | undefined;
    return row === undefined ? undefined : remember(this.signedIn, credentialHash, toSignedInGate(row));
  }

  private devicesNow(deviceIds: readonly string[]): GateDeviceState[] {
    const states: GateDeviceState[] = [];
    for (const deviceId of deviceIds) {
      const known = this.deviceRows.get(deviceId);
      if (known !== undefined) {
        states.push(known);
        continue;
      }
      const row = this.statements.deviceState.get(deviceId) as GateDeviceStateRow | undefined;
      if (row !== undefined) states.push(remember(this.deviceRows, deviceId, toDeviceState(row)));
    }
    return states;
  }

  private forgetIfChanged(): void {
    const dataVersion = this.statements.dataVersion.get() as number;
    const ownChanges = this.statements.ownChanges.get() as number;
    if (dataVersion === this.rememberedAt.dataVersion && ownChanges === this.rememberedAt.ownChanges) return;
    this.signedIn.clear();
    this.deviceRows.clear();
    this.rememberedAt = { dataVersion, ownChanges };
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
    const ownBefore = this.statements.ownChanges.get() as number;
    let unchanged = false;
    let dataVersion = -1;
    // The write lock first: what is read here stays so until the commit.
    const recorded = writeImmediately(this.db, this.db.name, () => {
      dataVersion = this.statements.dataVersion.get() as number;
      unchanged = ownBefore === this.rememberedAt.ownChanges && dataVersion === this.rememberedAt.dataVersion;
      const written = records.filter(({ confirms }) => confirms === undefined || (unchanged && this.isRemembered(confirms)) || this.stillHolds(confirms));
      const counts = this.countTogether(written);
      const results = new Map(written.map((record, index) => [record, this.recordNow(record, counts[index] as RateCount)]));
      return records.map((record): CheckRecorded => results.get(record) ?? { outcome: 'stale' });
    });
    // Only this batch's rows changed since what is remembered was read: it still holds.
    // Otherwise it is forgotten, and read again from now on.
    if (!unchanged) {
      this.signedIn.clear();
      this.deviceRows.clear();
    }
    this.rememberedAt = { dataVersion, ownChanges: this.statements.ownChanges.get() as number };
    return recorded;
  }

  /**
   * The batch's rate counts, one statement per counter: a gate's checks of one turn are
   * counted together at the latest of their times, and each is given the count it would
   * have had counted alone in its turn.
   */
  private countTogether(records: readonly CheckRecord[]): RateCount[] {
    const byCounter = new Map<string, number[]>();
    records.forEach((record, index) => {
      const counter = `${record.rate.windowMs} ${record.rate.key}`;
      const indexes = byCounter.get(counter);
      if (indexes === undefined) byCounter.set(counter, [index]);
      else indexes.push(index);
    });
    const counts: RateCount[] = [];
    for (const indexes of byCounter.values()) {
      const first = records[indexes[0] as number] as CheckRecord;
      const countedAt = Math.max(...indexes.map((index) => (records[index] as CheckRecord).now));
      const together = this.countRate(first.rate.key, indexes.length, first.rate.windowMs, countedAt);
      indexes.forEach((index, position) => {
        counts[index] = countOf(together, indexes.length, position, countedAt, (records[index] as CheckRecord).now);
      });
    }
    return counts;
  }

  /** One check's write, inside the batch's transaction, once its rate was counted. */
  private recordNow({ entry, rate, pass, now }: CheckRecord, counted: RateCount): CheckRecorded {
    const st = this.statements;
    if (counted.count > rate.max) return { outcome: 'limited', ttlMs: counted.ttlMs };
    // Logged first: an entry id sent again finds its entry and takes no second pass.
    if (st.insertEntry.run(...entryParameters(entry, now)).changes === 0) {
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
      for (const entry of entries) recorded += this.statements.insertEntry.run(...entryParameters(entry, now)).changes;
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
    this.statements.touchGate.run(now, gateId);
  }

  async gateContacts(): Promise<GateContact[]> {
    return (this.statements.gateContacts.all() as GateContactRow[]).map(toGateContact);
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
