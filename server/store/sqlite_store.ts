/*
 * Stores devices, activation keys, tokens and rate counters in one SQLite file, and hands the same
 * connection to smaller stores for gates, accounts, audit and seed history. Opening prepares the
 * folder and file, sets up the connection and migrates the tables before the constructor compiles
 * its statements against them. Registering, resetting and revoking each change several tables
 * inside one write transaction, so a device, its keys and its tokens move together. Token lookups
 * go through a memory in front of the tables, dropped when either change counter moves. Closing
 * waits for the gate store first, because it works on this connection.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';

import { privateFolder } from '../security/private_files';
import { migrateSqlite } from './migrations/sqlite_migrations';
import { registrationPlan } from './registration_plan';
import { SqliteGateStore } from './sqlite_gate_store';
import { SqliteAccountStore } from './sqlite_account_store';
import { SqliteAuditStore } from './sqlite_audit_store';
import { SqliteSeedHistoryStore } from './sqlite_seed_history_store';
import { writeImmediately } from './sqlite_write';
import {
  type ActivationKey,
  type Device,
  type DeviceListing,
  type DevicePageQuery,
  type DevicePageRow,
  type DeviceStore,
  MAX_TOKENS_PER_DEVICE,
  RATE_COUNTER_RETENTION_MS,
  RATE_PRUNE_EVERY,
  type NewActivationKey,
  type RateCount,
  type KeyCursor,
  type KeyPageQuery,
  type Page,
  type Registration,
  type RegistrationResult,
  type TokenHolder,
} from './store';
import {
  type DevicePageRowRow,
  type DeviceListingRow,
  type DeviceRow,
  type KeyRow,
  type RateRow,
  type StandingRow,
  type TokenRow,
  pageReadLimit,
  prefixEnd,
  toDevice,
  toDeviceListing,
  toDevicePage,
  toKey,
  toKeyPage,
  toRateCount,
  toStanding,
} from './store_rows';

// The embedded store: one SQLite file. Statements are prepared once; every change that
// reads before it writes runs in one transaction, which SQLite runs one at a time. The
// port is asynchronous; this adapter answers at once, its promises already settled. The
// holders of tokens are remembered only until the database changes, which a signed-in
// request learns from two of SQLite's counters without reading a table.

export const DATABASE_FILE_NAME = 'devices.sqlite';

/** Token holders remembered between changes of the database; a few thousand phones' worth. */
const MAX_KNOWN_TOKENS = 10_000;

function deviceOf(row: DeviceRow | undefined): Device | undefined {
  return row === undefined ? undefined : toDevice(row);
}

/** Creates the file with no access for others before SQLite opens it (its -wal and -shm files take the same mode). */
function createPrivateFile(file: string): void {
  // Flag 'a' creates a missing file but leaves the content of an existing one alone. The mode
  // given here applies only to a new file, so the chmod is what closes one that already existed.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * Read by the lookups by id and by secret; the token lookup spells out the same columns with its
 * own prefix, so a column added here belongs there as well.
 */
const DEVICE_COLUMNS = 'device_id, group_name, activation_key, seed_generation';

const PAGE_ROW_COLUMNS = `d.device_id, d.reference, d.group_name, d.registered_at, d.confirmed_at, d.last_token_at, d.revoked,
  (SELECT max(e.at) FROM gate_entries e WHERE e.device_id = d.device_id) AS last_entry_at`;

/**
 * The console's pages (exported for the test that reads their plans). A search is three
 * walks of an index from the cursor, each stopped at a page, merged: no walk of the table.
 */
export const SQLITE_PAGE_SQL = {
  devicesPage: `SELECT ${PAGE_ROW_COLUMNS} FROM devices d WHERE d.device_id > @after ORDER BY d.device_id LIMIT @limit`,
  devicesSearch: `SELECT ${PAGE_ROW_COLUMNS} FROM devices d WHERE d.device_id IN (
      SELECT device_id FROM (SELECT device_id FROM devices WHERE device_id >= @search AND device_id < @searchEnd AND device_id > @after ORDER BY device_id LIMIT @limit)
      UNION ALL SELECT device_id FROM (SELECT device_id FROM devices WHERE group_name = @search AND device_id > @after ORDER BY device_id LIMIT @limit)
      UNION ALL SELECT device_id FROM (SELECT device_id FROM devices WHERE reference = @search AND device_id > @after ORDER BY device_id LIMIT @limit))
    ORDER BY d.device_id LIMIT @limit`,
  keysFirstPage: 'SELECT * FROM activation_keys ORDER BY created_at DESC, key DESC LIMIT @limit',
  keysPage: 'SELECT * FROM activation_keys WHERE (created_at, key) < (@createdAt, @key) ORDER BY created_at DESC, key DESC LIMIT @limit',
} as const;

/** How long a write waits for another process's write lock (another server, the admin command) when not told. */
const DEFAULT_BUSY_TIMEOUT_MS = 5000;

export interface SqliteStoreOptions {
  /** How long a write waits for the file's write lock before it fails as unavailable; 5 s when absent. */
  readonly busyTimeoutMs?: number;
}

export class SqliteStore implements DeviceStore {
  readonly location: string;
  readonly gates: SqliteGateStore;
  readonly accounts: SqliteAccountStore;
  readonly audit: SqliteAuditStore;
  readonly seedHistory: SqliteSeedHistoryStore;
  private readonly db: Database.Database;
  private readonly statements;
  private rateCalls = 0;
  /** Holders of tokens looked up since the database last changed, by token digest. */
  private readonly tokenHolders = new Map<string, { readonly holder: TokenHolder; readonly expiresAt: number }>();
  private tokenHoldersAt = '';

  /**
   * Preparing a statement fails when its table is missing, so the migration must have run on the
   * file first; open sees to that.
   */
  private constructor(file: string, db: Database.Database) {
    this.location = file;
    this.db = db;
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      keyByName: s('SELECT * FROM activation_keys WHERE key = ?'),
      useKey: s('UPDATE activation_keys SET uses_left = uses_left - 1 WHERE key = ? AND uses_left IS NOT NULL'),
      giveBackKey: s('UPDATE activation_keys SET uses_left = uses_left + 1 WHERE key = ? AND uses_left IS NOT NULL'),
      standing: s('SELECT activation_key, revoked, confirmed_at FROM devices WHERE device_id = ?'),
      deleteDeviceTokens: s('DELETE FROM tokens WHERE device_id = ?'),
      upsertDevice: s(
        `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at, confirmed_at, revoked)
         VALUES (@deviceId, @secretHash, @groupName, @activationKey, 1, @os, @version, @reference, @details, @now, NULL, 0)
         ON CONFLICT (device_id) DO UPDATE SET
           secret_hash = excluded.secret_hash, group_name = excluded.group_name, activation_key = excluded.activation_key,
           seed_generation = devices.seed_generation + 1, os = excluded.os, version = excluded.version, reference = excluded.reference,
           details = excluded.details, registered_at = excluded.registered_at, confirmed_at = NULL, last_token_at = NULL, revoked = 0`,
      ),
      deviceById: s(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = ? AND revoked = 0`),
      deviceBySecret: s(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE secret_hash = ? AND revoked = 0`),
      deleteExpiredTokens: s('DELETE FROM tokens WHERE expires_at <= ?'),
      insertToken: s('INSERT INTO tokens (token_hash, device_id, expires_at) VALUES (?, ?, ?)'),
      trimTokens: s(
        `DELETE FROM tokens WHERE device_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE device_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
      ),
      touchDevice: s('UPDATE devices SET last_token_at = ? WHERE device_id = ?'),
      deviceByToken: s(
        `SELECT d.device_id, d.group_name, d.activation_key, d.seed_generation, t.expires_at, d.confirmed_at IS NULL AS pending,
           (SELECT revision FROM seed_content WHERE id = 1) AS seed_revision
         FROM tokens t JOIN devices d ON d.device_id = t.device_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND d.revoked = 0`,
      ),
      // Only a token that is still the device's: one of a replaced registration was deleted with it.
      confirmDevice: s(
        `UPDATE devices SET confirmed_at = @now
         WHERE device_id = @deviceId AND confirmed_at IS NULL AND revoked = 0
           AND EXISTS (SELECT 1 FROM tokens WHERE token_hash = @tokenHash AND device_id = @deviceId AND expires_at > @now)`,
      ),
      // Moves when another connection commits; this one's own changes are counted apart.
      dataVersion: s('PRAGMA data_version').pluck(),
      ownChanges: s('SELECT total_changes()').pluck(),
      insertKey: s(
        `INSERT INTO activation_keys (key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at)
         VALUES (@key, @group, @uses, @expiresAt, @deviceId, 0, @fromSeed, @now) ON CONFLICT (key) DO NOTHING`,
      ),
      listKeys: s('SELECT * FROM activation_keys ORDER BY created_at, rowid'),
      revokeKey: s('UPDATE activation_keys SET revoked = 1 WHERE key = ?'),
      seedKeys: s('SELECT key FROM activation_keys WHERE from_seed = 1'),
      deleteKey: s('DELETE FROM activation_keys WHERE key = ?'),
      updateSeedKey: s('UPDATE activation_keys SET group_name = @group, expires_at = @expiresAt WHERE key = @key AND from_seed = 1'),
      listDevices: s('SELECT device_id, group_name, registered_at, confirmed_at, last_token_at, revoked FROM devices ORDER BY registered_at, device_id'),
      revokeDevice: s('UPDATE devices SET secret_hash = NULL, revoked = 1, seed_generation = seed_generation + 1 WHERE device_id = ?'),
      deviceGroup: s('SELECT group_name FROM devices WHERE device_id = ?'),
      revokeDeviceKeys: s('UPDATE activation_keys SET revoked = 1 WHERE device_id = ?'),
      seed: s('SELECT revision, text FROM seed_content WHERE id = 1'),
      seedRevision: s('SELECT revision FROM seed_content WHERE id = 1').pluck(),
      countRate: s(
        `INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @now, @weight)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counters.window_start + @windowMs <= @now THEN @weight ELSE rate_counters.count + @weight END,
           window_start = CASE WHEN rate_counters.window_start + @windowMs <= @now THEN @now ELSE rate_counters.window_start END
         RETURNING window_start, count`,
      ),
      pruneRates: s('DELETE FROM rate_counters WHERE window_start < ?'),
      uncountRate: s('UPDATE rate_counters SET count = max(count - @weight, 0) WHERE key = @key AND window_start = @windowStart'),
      isKeyIssuedFor: s('SELECT 1 FROM activation_keys WHERE key = ? AND device_id = ? AND revoked = 0').pluck(),
      holdsDevices: s('SELECT 1 FROM devices LIMIT 1').pluck(),
      devicesPage: s(SQLITE_PAGE_SQL.devicesPage),
      devicesSearch: s(SQLITE_PAGE_SQL.devicesSearch),
      keysFirstPage: s(SQLITE_PAGE_SQL.keysFirstPage),
      keysPage: s(SQLITE_PAGE_SQL.keysPage),
    };
    // Gate counts go into the same rate_counters table and take part in the same pruning.
    this.gates = new SqliteGateStore(db, (key, weight, windowMs, now) => this.countRateNow(key, weight, windowMs, now));
    this.accounts = new SqliteAccountStore(db, (work) => this.write(work));
    this.audit = new SqliteAuditStore(db, (work) => this.write(work));
    // Its publications write the seed_content row that seed, seedRevision and the token lookup
    // read.
    this.seedHistory = new SqliteSeedHistoryStore(db);
  }

  /** Opens (creating when needed) the database in `dataDir`, a folder only its owner can enter. */
  static open(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    if (!Number.isSafeInteger(busyTimeoutMs) || busyTimeoutMs <= 0) throw new RangeError('busyTimeoutMs must be a positive number of milliseconds');
    privateFolder(dataDir);
    const file = path.join(dataDir, DATABASE_FILE_NAME);
    createPrivateFile(file);
    const db = new Database(file);
    try {
      // Another server over the same folder or the admin command may hold the write lock
      // for a moment; first, since even switching to WAL needs it.
      db.pragma(`busy_timeout = ${busyTimeoutMs}`);
      db.pragma('journal_mode = WAL');
      // SQLite keeps this setting per connection, so it has to be set at each open.
      db.pragma('foreign_keys = ON');
      migrateSqlite(db, file);
      return new SqliteStore(file, db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** A transaction holding the write lock from its start (sqlite_write.ts). */
  private write<T>(work: () => T): T {
    return writeImmediately(this.db, this.location, work);
  }

  async register(registration: Registration): Promise<RegistrationResult> {
    const { deviceId, secretHash, activationKey, os, version, reference, details, now, groupExists } = registration;
    const st = this.statements;
    return this.write((): RegistrationResult => {
      // Key and standing are read under the write lock, so two registrations cannot both count on
      // the last use of a key: the second reads what the first left.
      const key = st.keyByName.get(activationKey) as KeyRow | undefined;
      const standing = st.standing.get(deviceId) as StandingRow | undefined;
      const plan = registrationPlan(key === undefined ? undefined : toKey(key), standing === undefined ? undefined : toStanding(standing), { deviceId, activationKey, now, groupExists });
      if (plan.outcome !== 'register') return plan;
      // uses_left goes from 3 to 2; null means unlimited and the WHERE leaves it alone, as it does
      // when a use is given back.
      if (plan.useKey) st.useKey.run(activationKey);
      if (plan.giveBackKey !== null) st.giveBackKey.run(plan.giveBackKey);
      // These tokens belong to the registration being replaced. Left in place, they would open the
      // new one, since the upsert keeps the device_id.
      st.deleteDeviceTokens.run(deviceId);
      // A new device starts at seed_generation 1; a known one moves up by one, loses its
      // confirmation and last token time, and stops being revoked.
      st.upsertDevice.run({ deviceId, secretHash, groupName: plan.group, activationKey, os, version, reference, details, now });
      const device = deviceOf(st.deviceById.get(deviceId) as DeviceRow | undefined);
      // Thrown inside the transaction, so the use of the key and the device row are not kept
      // either.
      if (device === undefined) throw new Error('registered device not found');
      return { outcome: 'registered', device };
    });
  }

  async deviceById(deviceId: string): Promise<Device | undefined> {
    return deviceOf(this.statements.deviceById.get(deviceId) as DeviceRow | undefined);
  }

  async deviceBySecretHash(secretHash: string): Promise<Device | undefined> {
    return deviceOf(this.statements.deviceBySecret.get(secretHash) as DeviceRow | undefined);
  }

  async issueToken(deviceId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    const st = this.statements;
    this.write(() => {
      st.deleteExpiredTokens.run(now);
      st.insertToken.run(tokenHash, deviceId, expiresAt);
      // Runs after the insert so the new token counts towards the limit. The latest to expire
      // stay, the higher rowid winning a tie; the id is passed twice, for the DELETE and for its
      // subquery.
      st.trimTokens.run(deviceId, deviceId, MAX_TOKENS_PER_DEVICE);
      st.touchDevice.run(now, deviceId);
    });
  }

  async deviceByTokenHash(tokenHash: string, now: number): Promise<TokenHolder | undefined> {
    const st = this.statements;
    // Whatever could end a token (a revocation, a reset, a new registration, a pruning, a
    // new seed) is a change of the database, by this connection or another: while there
    // is none, a token found before belongs to the same device until its expiration.
    const changes = `${st.dataVersion.get() as number} ${st.ownChanges.get() as number}`;
    // A row written by this connection moves the second counter, a rate count included, and a
    // commit elsewhere moves the first. So "2 17" becoming "2 18" empties the map, whether or not
    // a token was concerned.
    if (changes !== this.tokenHoldersAt) {
      this.tokenHolders.clear();
      this.tokenHoldersAt = changes;
    }
    const known = this.tokenHolders.get(tokenHash);
    // Expiry changes no row, so the clock is checked here; an entry past its time falls through to
    // the query, which refuses it as well. Callers share the remembered object and must not alter
    // it.
    if (known !== undefined && now < known.expiresAt) return known.holder;
    // The counters were read before this query. If another process commits in between, the result
    // is kept under the older pair and the next lookup drops it.
    const row = st.deviceByToken.get(tokenHash, now) as TokenRow | undefined;
    const device = deviceOf(row);
    // Misses are not remembered, so unknown tokens take no room in the map.
    if (row === undefined || device === undefined) return undefined;
    // Without a seed row the subquery gives null, reported as revision 0.
    const holder = { device, seedRevision: row.seed_revision ?? 0, pending: Boolean(row.pending) };
    // A full map is emptied whole; tokens still in use come back with one query each.
    if (this.tokenHolders.size >= MAX_KNOWN_TOKENS) this.tokenHolders.clear();
    this.tokenHolders.set(tokenHash, { holder, expiresAt: row.expires_at });
    return holder;
  }

  async confirmDevice(deviceId: string, tokenHash: string, now: number): Promise<boolean> {
    // True only once per registration: a confirmed or revoked device, an expired token or one of
    // another device matches no row.
    return this.write(() => this.statements.confirmDevice.run({ deviceId, tokenHash, now }).changes === 1);
  }

  async addKey(key: NewActivationKey, now: number): Promise<boolean> {
    // A name already taken gives false and leaves the existing key as it was.
    return this.write(() => this.statements.insertKey.run({ ...key, deviceId: null, fromSeed: 0, now }).changes === 1);
  }

  async listKeys(): Promise<ActivationKey[]> {
    return (this.statements.listKeys.all() as KeyRow[]).map(toKey);
  }

  async revokeKey(key: string): Promise<boolean> {
    return this.write(() => this.statements.revokeKey.run(key).changes === 1);
  }

  async syncSeedKeys(keys: readonly NewActivationKey[], now: number): Promise<void> {
    const st = this.statements;
    this.write(() => {
      const listed = new Set(keys.map((entry) => entry.key));
      // Removes keys that came from an earlier list and are gone from this one. Keys added by
      // addKey have from_seed 0 and are not looked at.
      for (const key of st.seedKeys.pluck().all() as string[]) if (!listed.has(key)) st.deleteKey.run(key);
      for (const entry of keys) {
        // Does nothing for a key already there, which keeps its remaining uses: one listed with 5
        // uses and 2 left stays at 2. The update that follows brings only group and expiry in
        // line, and skips a key of the same name that did not come from the seed.
        st.insertKey.run({ ...entry, deviceId: null, fromSeed: 1, now });
        st.updateSeedKey.run({ key: entry.key, group: entry.group, expiresAt: entry.expiresAt });
      }
    });
  }

  async listDevices(): Promise<DeviceListing[]> {
    return (this.statements.listDevices.all() as DeviceListingRow[]).map(toDeviceListing);
  }

  async revokeDevice(deviceId: string): Promise<boolean> {
    return this.write(() => this.revokeNow(deviceId));
  }

  /** Inside a transaction. */
  private revokeNow(deviceId: string): boolean {
    const st = this.statements;
    // Stops for an unknown device. One already revoked still matches, so its generation moves up
    // again and the answer is true.
    if (st.revokeDevice.run(deviceId).changes !== 1) return false;
    st.deleteDeviceTokens.run(deviceId);
    // Reaches only keys made out to this device; a key from addKey or the seed has no device_id
    // and stays as it is.
    st.revokeDeviceKeys.run(deviceId);
    return true;
  }

  async resetDevice(deviceId: string, key: string, now: number): Promise<boolean> {
    const st = this.statements;
    return this.write(() => {
      // Read for the replacement key, which must lead back to the same group; undefined means no
      // such device.
      const group = st.deviceGroup.pluck().get(deviceId) as string | undefined;
      if (group === undefined || !this.revokeNow(deviceId)) return false;
      // Has to follow revokeNow, which revokes the keys made out to the device and would take this
      // new one with them. It has one use and no expiry.
      st.insertKey.run({ key, group, uses: 1, expiresAt: null, deviceId, fromSeed: 0, now });
      return true;
    });
  }

  async seed(): Promise<{ revision: number; text: string } | undefined> {
    return this.statements.seed.get() as { revision: number; text: string } | undefined;
  }

  async seedRevision(): Promise<number> {
    return (this.statements.seedRevision.get() as number | undefined) ?? 0;
  }

  async countRate(key: string, weight: number, windowMs: number, now: number): Promise<RateCount> {
    return this.countRateNow(key, weight, windowMs, now);
  }

  private countRateNow(key: string, weight: number, windowMs: number, now: number): RateCount {
    const st = this.statements;
    this.rateCalls += 1;
    const prune = this.rateCalls % RATE_PRUNE_EVERY === 0;
    return this.write(() => {
      // Goes before the count: a key whose old window is deleted here starts a new one in the next
      // statement.
      if (prune) st.pruneRates.run(now - RATE_COUNTER_RETENTION_MS);
      // A window starting at 1000 with windowMs 60000 still adds at 60999; at 61000 the row starts
      // over with this weight and time. Both CASEs see the row as it was before the update, so
      // their order does not matter.
      return toRateCount(st.countRate.get({ key, weight, windowMs, now }) as RateRow, windowMs, now);
    });
  }

  async ping(): Promise<void> {
    // The value is ignored: the read throws, and so rejects, when the database cannot be read,
    // while a missing seed is no failure.
    this.statements.seedRevision.get();
  }

  async uncountRate(key: string, weight: number, windowStart: number): Promise<void> {
    // Takes the weight back only from the window it was counted in; once a new one has started,
    // nothing matches. The count stops at 0.
    this.statements.uncountRate.run({ key, weight, windowStart });
  }

  async isKeyIssuedFor(key: string, deviceId: string): Promise<boolean> {
    // Remaining uses and expiry are not looked at, so a used key still counts as issued.
    return this.statements.isKeyIssuedFor.get(key, deviceId) !== undefined;
  }

  async holdsDevices(): Promise<boolean> {
    // Revoked devices count too, as revoking keeps their rows.
    return this.statements.holdsDevices.get() !== undefined;
  }

  async close(): Promise<void> {
    await this.gates.drain();
    this.db.close();
  }

  async pageDevices(query: DevicePageQuery): Promise<Page<DevicePageRow, string>> {
    const st = this.statements;
    const limit = pageReadLimit(query.limit);
    const after = query.after ?? '';
    // A search matches an id prefix, a whole group name or a whole reference. A device found by
    // more than one walk appears once, since the walks only feed an IN; each may stop at the limit
    // because the page cannot need more from it.
    const rows = query.search === undefined ? st.devicesPage.all({ after, limit }) : st.devicesSearch.all({ after, limit, search: query.search, searchEnd: prefixEnd(query.search) });
    return toDevicePage(rows as DevicePageRowRow[], query.limit);
  }

  async pageKeys(query: KeyPageQuery): Promise<Page<ActivationKey, KeyCursor>> {
    const st = this.statements;
    const limit = pageReadLimit(query.limit);
    // The cursor is the pair of creation time and key, so keys created in the same millisecond are
    // neither skipped nor repeated: after (1000, M) comes (1000, K), then those of 999.
    const rows = query.after === undefined ? st.keysFirstPage.all({ limit }) : st.keysPage.all({ limit, ...query.after });
    return toKeyPage(rows as KeyRow[], query.limit);
  }
}
