import pg from 'pg';

import { BatchedLookup } from './batched_lookup';
import { maskedDatabaseUrl } from './database_url';
import { HeldConnection } from './held_connection';
import { migratePostgres } from './migrations/postgres_migrations';
import { asStoreError, type Queryable, runStatement } from './postgres_statements';
import { PostgresGateStore } from './postgres_gate_store';
import { PostgresAccountStore } from './postgres_account_store';
import { PostgresAuditStore } from './postgres_audit_store';
import { PostgresSeedHistoryStore } from './postgres_seed_history_store';
import { registrationPlan } from './registration_plan';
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
  StoreUnavailableError,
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

// The shared store: one PostgreSQL database under any number of server instances, each
// with a pool of connections. What one instance writes the next request of any other
// reads, so nothing that instances must agree on is kept in memory here. Every value is a
// bound parameter; statements are named, so each connection prepares them once. The token
// look-up, asked on every signed-in request, goes in batches: the tokens of the requests
// that came in together are read in one statement, sent after all of them were asked.

/** A transaction that lost a deadlock or a serialization conflict is tried again, this often at most. */
const TRANSACTION_ATTEMPTS = 3;
const RETRIED_ERRORS = new Set(['40001', '40P01']);

/** Expired tokens of every device are pruned once every so many token issues, apart from any device's. */
const TOKEN_PRUNE_EVERY = 1000;
const TOKEN_PRUNE_BATCH = 10_000;

/** Tokens looked up in one statement at most. */
const MAX_TOKENS_PER_LOOKUP = 100;

const INT8_OID = 20;

/** Milliseconds since the epoch are int8; they fit a double exactly, and anything else is a fault. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`an int8 of the store is beyond the safe integers: ${text}`);
  return value;
}

const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format ?? 'text'))) as pg.CustomTypesConfig['getTypeParser'],
};

const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
const DEFAULT_POOL_WAIT_MS = 5000;

export interface PostgresStoreOptions {
  /** Connections of this instance's pool; 10 when absent. The token look-ups hold one more of their own. */
  readonly poolSize?: number;
  /** How long one statement may run (waits for locks included) before the database cancels it; 5 s when absent. */
  readonly statementTimeoutMs?: number;
  /** How long a call waits for a free connection of the pool, or for a new one to open, before it fails; 5 s when absent. */
  readonly poolWaitMs?: number;
}

/**
 * A client-side bound beyond the database's own: a database that stopped answering
 * without closing the socket (a frozen host, a lost network) cancels nothing itself.
 */
const READ_TIMEOUT_MARGIN_MS = 2000;


/** A connection checked out of the pool has no listener of the pool's: a connection lost between two statements would end the process. */
function ignoreLostConnection(): void {
  // The statement in flight, or the next one, fails with the loss; that is where it is handled.
}

/** A token's holder, as the batched look-up reads it: the token names its row. */
interface HolderRow extends TokenRow {
  token_hash: string;
}

const DEVICE_COLUMNS = 'device_id, group_name, activation_key, seed_generation';

const PAGE_ROW_COLUMNS = `d.device_id, d.reference, d.group_name, d.registered_at, d.confirmed_at, d.last_token_at, d.revoked,
  (SELECT max(e.at) FROM gate_entries e WHERE e.device_id = d.device_id) AS last_entry_at`;
const KEY_COLUMNS = 'key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at';

/**
 * The console's pages (exported for the test that reads their plans), in code-point order
 * as on SQLite: identifiers compared "C", on indexes of that collation. A search is three
 * walks of an index from the cursor, each stopped at a page, merged.
 */
export const POSTGRES_PAGE_SQL = {
  devicesPage: `SELECT ${PAGE_ROW_COLUMNS} FROM devices d WHERE d.device_id COLLATE "C" > $1 ORDER BY d.device_id COLLATE "C" LIMIT $2`,
  devicesSearch: `SELECT ${PAGE_ROW_COLUMNS} FROM devices d WHERE d.device_id IN (
      (SELECT device_id FROM devices WHERE device_id COLLATE "C" >= $3 AND device_id COLLATE "C" < $4 AND device_id COLLATE "C" > $1 ORDER BY device_id COLLATE "C" LIMIT $2)
      UNION ALL (SELECT device_id FROM devices WHERE group_name = $3 AND device_id COLLATE "C" > $1 ORDER BY device_id COLLATE "C" LIMIT $2)
      UNION ALL (SELECT device_id FROM devices WHERE reference = $3 AND device_id COLLATE "C" > $1 ORDER BY device_id COLLATE "C" LIMIT $2))
    ORDER BY d.device_id COLLATE "C" LIMIT $2`,
  keysFirstPage: `SELECT ${KEY_COLUMNS} FROM activation_keys ORDER BY created_at DESC, key COLLATE "C" DESC LIMIT $1`,
  keysPage: `SELECT ${KEY_COLUMNS} FROM activation_keys WHERE (created_at, key COLLATE "C") < ($2::bigint, $3::text) ORDER BY created_at DESC, key COLLATE "C" DESC LIMIT $1`,
} as const;

/** The statements, by name: each connection prepares one the first time it runs it. */
const SQL = {
  // Locked in the keys' order, so that two registrations that both need two keys take turns.
  keysForUpdate: `SELECT key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at FROM activation_keys
    WHERE key = ANY ($1::text[]) ORDER BY key COLLATE "C" FOR UPDATE`,
  useKey: 'UPDATE activation_keys SET uses_left = uses_left - 1 WHERE key = $1 AND uses_left IS NOT NULL',
  giveBackKey: 'UPDATE activation_keys SET uses_left = uses_left + 1 WHERE key = $1 AND uses_left IS NOT NULL',
  standingForUpdate: 'SELECT activation_key, revoked, confirmed_at FROM devices WHERE device_id = $1 FOR UPDATE',
  deleteDeviceTokens: 'DELETE FROM tokens WHERE device_id = $1',
  insertDevice: `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at, confirmed_at, revoked)
    VALUES ($1, $2, $3, $4, 1, $5, $6, $7, $8, $9, NULL, false)
    ON CONFLICT (device_id) DO NOTHING RETURNING ${DEVICE_COLUMNS}`,
  registerAgain: `UPDATE devices SET secret_hash = $2, group_name = $3, activation_key = $4, seed_generation = seed_generation + 1,
      os = $5, version = $6, reference = $7, details = $8, registered_at = $9, confirmed_at = NULL, last_token_at = NULL, revoked = false
    WHERE device_id = $1 RETURNING ${DEVICE_COLUMNS}`,
  deviceById: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = $1 AND NOT revoked`,
  deviceBySecret: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE secret_hash = $1 AND NOT revoked`,
  // By device, under the device's row lock (touchDevice comes first): token issues of
  // different devices never wait for each other's rows, so they cannot deadlock.
  deleteExpiredTokens: 'DELETE FROM tokens WHERE device_id = $1 AND expires_at <= $2',
  // Everyone's expired tokens, skipping rows that a token issue holds: it never waits, so it never deadlocks either.
  pruneTokens: `DELETE FROM tokens WHERE id IN
    (SELECT id FROM tokens WHERE expires_at <= $1 ORDER BY expires_at LIMIT $2 FOR UPDATE SKIP LOCKED)`,
  insertToken: 'INSERT INTO tokens (token_hash, device_id, expires_at) VALUES ($1, $2, $3)',
  trimTokens: `DELETE FROM tokens WHERE device_id = $1 AND id NOT IN
    (SELECT id FROM tokens WHERE device_id = $1 ORDER BY expires_at DESC, id DESC LIMIT $2)`,
  touchDevice: 'UPDATE devices SET last_token_at = $1 WHERE device_id = $2',
  devicesByTokens: `SELECT t.token_hash, t.expires_at, d.device_id, d.group_name, d.activation_key, d.seed_generation, d.confirmed_at IS NULL AS pending,
      (SELECT revision FROM seed_content WHERE id = 1) AS seed_revision
    FROM tokens t JOIN devices d ON d.device_id = t.device_id
    WHERE t.token_hash = ANY ($1::text[]) AND NOT d.revoked`,
  // Only a token that is still the device's: one of a replaced registration was deleted with it.
  confirmDevice: `UPDATE devices SET confirmed_at = $3
    WHERE device_id = $1 AND confirmed_at IS NULL AND NOT revoked
      AND EXISTS (SELECT 1 FROM tokens WHERE token_hash = $2 AND device_id = $1 AND expires_at > $3)`,
  insertKey: `INSERT INTO activation_keys (key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at)
    VALUES ($1, $2, $3, $4, $5, false, false, $6) ON CONFLICT (key) DO NOTHING`,
  listKeys: 'SELECT key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at FROM activation_keys ORDER BY created_at, position',
  revokeKey: 'UPDATE activation_keys SET revoked = true WHERE key = $1',
  dropSeedKeys: 'DELETE FROM activation_keys WHERE from_seed AND NOT (key = ANY ($1::text[]))',
  insertSeedKeys: `INSERT INTO activation_keys (key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at)
    SELECT k.key, k.group_name, k.uses, k.expires_at, NULL, false, true, $5
    FROM unnest($1::text[], $2::text[], $3::integer[], $4::bigint[]) WITH ORDINALITY AS k (key, group_name, uses, expires_at, position)
    ORDER BY k.position
    ON CONFLICT (key) DO NOTHING`,
  updateSeedKeys: `UPDATE activation_keys a SET group_name = k.group_name, expires_at = k.expires_at
    FROM unnest($1::text[], $2::text[], $3::bigint[]) AS k (key, group_name, expires_at)
    WHERE a.key = k.key AND a.from_seed`,
  listDevices: 'SELECT device_id, group_name, registered_at, confirmed_at, last_token_at, revoked FROM devices ORDER BY registered_at, device_id COLLATE "C"',
  revokeDevice: 'UPDATE devices SET secret_hash = NULL, revoked = true, seed_generation = seed_generation + 1 WHERE device_id = $1',
  deviceGroupForUpdate: 'SELECT group_name FROM devices WHERE device_id = $1 FOR UPDATE',
  revokeDeviceKeys: 'UPDATE activation_keys SET revoked = true WHERE device_id = $1',
  insertDeviceKey: `INSERT INTO activation_keys (key, group_name, uses_left, expires_at, device_id, revoked, from_seed, created_at)
    VALUES ($1, $2, 1, NULL, $3, false, false, $4)`,
  seed: 'SELECT revision, text FROM seed_content WHERE id = 1',
  seedRevision: 'SELECT revision FROM seed_content WHERE id = 1',
  // One statement, so that instances counting at once never lose a count.
  countRate: `INSERT INTO rate_counters AS c (key, window_start, count) VALUES ($1, $2::bigint, $3::integer)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN c.window_start + $4::bigint <= $2::bigint THEN $3::integer ELSE c.count + $3::integer END,
      window_start = CASE WHEN c.window_start + $4::bigint <= $2::bigint THEN $2::bigint ELSE c.window_start END
    RETURNING window_start, count`,
  pruneRates: 'DELETE FROM rate_counters WHERE window_start < $1',
  uncountRate: 'UPDATE rate_counters SET count = GREATEST(count - $2::integer, 0) WHERE key = $1 AND window_start = $3::bigint',
  isKeyIssuedFor: 'SELECT 1 FROM activation_keys WHERE key = $1 AND device_id = $2 AND NOT revoked',
  holdsDevices: 'SELECT 1 FROM devices LIMIT 1',
  ping: 'SELECT 1',
  ...POSTGRES_PAGE_SQL,
} as const;

type StatementName = keyof typeof SQL;

/** Runs a statement of `SQL`, bounded on the client side by `readTimeoutMs` as well. */
function run<R extends pg.QueryResultRow>(on: Queryable, readTimeoutMs: number, name: StatementName, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
  return runStatement<R>(on, readTimeoutMs, name, SQL[name], values);
}

export class PostgresStore implements DeviceStore {
  readonly location: string;
  readonly gates: PostgresGateStore;
  readonly accounts: PostgresAccountStore;
  readonly audit: PostgresAuditStore;
  readonly seedHistory: PostgresSeedHistoryStore;
  private readonly pool: pg.Pool;
  private rateCalls = 0;
  private tokenIssues = 0;
  private closed = false;
  private readonly tokenHolders: BatchedLookup<HolderRow>;
  /** The one connection that the token look-ups share (see held_connection.ts). */
  private readonly lookups: HeldConnection;
  private readonly readTimeoutMs: number;

  private constructor(location: string, pool: pg.Pool, lookups: HeldConnection, readTimeoutMs: number) {
    this.location = location;
    this.pool = pool;
    this.lookups = lookups;
    this.readTimeoutMs = readTimeoutMs;
    this.gates = new PostgresGateStore(pool, lookups, readTimeoutMs);
    this.accounts = new PostgresAccountStore(pool, readTimeoutMs);
    this.audit = new PostgresAuditStore(pool, readTimeoutMs);
    this.seedHistory = new PostgresSeedHistoryStore(pool, readTimeoutMs);
    this.tokenHolders = new BatchedLookup(async (tokenHashes) => {
      const { rows } = await this.run<HolderRow>(this.lookups, 'devicesByTokens', [tokenHashes]);
      return new Map(rows.map((row) => [row.token_hash, row]));
    }, MAX_TOKENS_PER_LOOKUP);
  }

  /** Connects to the database of `connectionString` and brings its schema up to date. */
  static async open(connectionString: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const location = maskedDatabaseUrl(connectionString);
    const statementTimeoutMs = positiveMs(options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS, 'statementTimeoutMs');
    const settings: pg.PoolConfig = {
      connectionString,
      // The database cancels a statement past it, lock waits included; the connection stays usable.
      statement_timeout: statementTimeoutMs,
      connectionTimeoutMillis: positiveMs(options.poolWaitMs ?? DEFAULT_POOL_WAIT_MS, 'poolWaitMs'),
      types: TYPES,
    };
    const pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 });
    const lookups = new HeldConnection(settings);
    // An idle connection that the server drops is taken out of the pool, which opens
    // another when needed; without a listener the event would end the process.
    pool.on('error', () => undefined);
    try {
      await migratePostgres(pool, location);
    } catch (error) {
      await Promise.all([pool.end(), lookups.close()]);
      // The driver's messages name the host and the user, never the password.
      throw new Error(`${location}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return new PostgresStore(location, pool, lookups, statementTimeoutMs + READ_TIMEOUT_MARGIN_MS);
  }

  private run<R extends pg.QueryResultRow>(on: Queryable, name: StatementName, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
    return run<R>(on, this.readTimeoutMs, name, values);
  }

  /** Runs `work` in one transaction, again when it lost a deadlock to another instance. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const statement = (text: string): pg.QueryConfig => ({ text, query_timeout: this.readTimeoutMs }) as pg.QueryConfig;
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw asStoreError(error);
      }
      client.on('error', ignoreLostConnection);
      let broken: Error | undefined;
      try {
        await client.query(statement('BEGIN'));
        const result = await work(client);
        await client.query(statement('COMMIT'));
        return result;
      } catch (error) {
        await client.query(statement('ROLLBACK')).catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        const code = (error instanceof StoreUnavailableError ? error.cause : error) as { code?: unknown };
        if (attempt >= TRANSACTION_ATTEMPTS || typeof code.code !== 'string' || !RETRIED_ERRORS.has(code.code)) throw asStoreError(error);
      } finally {
        client.off('error', ignoreLostConnection);
        // A connection that could not even roll back is not given to anyone else.
        client.release(broken);
      }
    }
  }

  async register(registration: Registration): Promise<RegistrationResult> {
    // A registration that found no device may lose the insert to another one of the same
    // new identifier; done again, it finds that device, which is never deleted.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const result = await this.transaction((client) => this.registerIn(client, registration));
      if (result !== 'raced') return result;
    }
    throw new Error(`the registration of ${registration.deviceId} kept racing another`);
  }

  /** One attempt at `register`; 'raced' when a new identifier was inserted by another meanwhile (nothing written). */
  private async registerIn(client: pg.PoolClient, registration: Registration): Promise<RegistrationResult | 'raced'> {
    const { deviceId, secretHash, activationKey, os, version, reference, details, now, groupExists } = registration;
    // The device's row, then the keys' rows, stay locked to the end, always in that order:
    // registrations racing for a key's last use or for the same identifier take turns, and
    // each sees what the one before did.
    const standingRow = (await this.run<StandingRow>(client, 'standingForUpdate', [deviceId])).rows[0];
    const standing = standingRow === undefined ? undefined : toStanding(standingRow);
    const replaced = standing?.state === 'pending' && standing.activationKey !== activationKey ? [standing.activationKey] : [];
    const keys = (await this.run<KeyRow>(client, 'keysForUpdate', [[activationKey, ...replaced]])).rows;
    const key = keys.find((row) => row.key === activationKey);
    const plan = registrationPlan(key === undefined ? undefined : toKey(key), standing, { deviceId, activationKey, now, groupExists });
    if (plan.outcome !== 'register') return plan;
    const values = [deviceId, secretHash, plan.group, activationKey, os, version, reference, details, now];
    let registered: DeviceRow | undefined;
    if (standing === undefined) {
      registered = (await this.run<DeviceRow>(client, 'insertDevice', values)).rows[0];
      if (registered === undefined) return 'raced';
    } else {
      await this.run(client, 'deleteDeviceTokens', [deviceId]);
      registered = (await this.run<DeviceRow>(client, 'registerAgain', values)).rows[0];
    }
    if (registered === undefined) throw new Error('registered device not found');
    if (plan.useKey) await this.run(client, 'useKey', [activationKey]);
    if (plan.giveBackKey !== null) await this.run(client, 'giveBackKey', [plan.giveBackKey]);
    return { outcome: 'registered', device: toDevice(registered) };
  }

  async deviceById(deviceId: string): Promise<Device | undefined> {
    const row = (await this.run<DeviceRow>(this.pool, 'deviceById', [deviceId])).rows[0];
    return row === undefined ? undefined : toDevice(row);
  }

  async deviceBySecretHash(secretHash: string): Promise<Device | undefined> {
    const row = (await this.run<DeviceRow>(this.pool, 'deviceBySecret', [secretHash])).rows[0];
    return row === undefined ? undefined : toDevice(row);
  }

  async issueToken(deviceId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.transaction(async (client) => {
      // The device's row first: token issues of one device take turns at it.
      await this.run(client, 'touchDevice', [now, deviceId]);
      await this.run(client, 'deleteExpiredTokens', [deviceId, now]);
      await this.run(client, 'insertToken', [tokenHash, deviceId, expiresAt]);
      await this.run(client, 'trimTokens', [deviceId, MAX_TOKENS_PER_DEVICE]);
    });
    this.tokenIssues += 1;
    if (this.tokenIssues % TOKEN_PRUNE_EVERY === 0) await this.run(this.pool, 'pruneTokens', [now, TOKEN_PRUNE_BATCH]);
  }

  async deviceByTokenHash(tokenHash: string, now: number): Promise<TokenHolder | undefined> {
    const row = await this.tokenHolders.get(tokenHash);
    return row === undefined || row.expires_at <= now ? undefined : { device: toDevice(row), seedRevision: row.seed_revision ?? 0, pending: Boolean(row.pending) };
  }

  async confirmDevice(deviceId: string, tokenHash: string, now: number): Promise<boolean> {
    return (await this.run(this.pool, 'confirmDevice', [deviceId, tokenHash, now])).rowCount === 1;
  }

  async addKey(key: NewActivationKey, now: number): Promise<boolean> {
    return (await this.run(this.pool, 'insertKey', [key.key, key.group, key.uses, key.expiresAt, null, now])).rowCount === 1;
  }

  async listKeys(): Promise<ActivationKey[]> {
    return (await this.run<KeyRow>(this.pool, 'listKeys')).rows.map(toKey);
  }

  async revokeKey(key: string): Promise<boolean> {
    return (await this.run(this.pool, 'revokeKey', [key])).rowCount === 1;
  }

  async syncSeedKeys(keys: readonly NewActivationKey[], now: number): Promise<void> {
    const names = keys.map((entry) => entry.key);
    const groups = keys.map((entry) => entry.group);
    const expiries = keys.map((entry) => entry.expiresAt);
    await this.transaction(async (client) => {
      await this.run(client, 'dropSeedKeys', [names]);
      await this.run(client, 'insertSeedKeys', [names, groups, keys.map((entry) => entry.uses), expiries, now]);
      await this.run(client, 'updateSeedKeys', [names, groups, expiries]);
    });
  }

  async listDevices(): Promise<DeviceListing[]> {
    return (await this.run<DeviceListingRow>(this.pool, 'listDevices')).rows.map(toDeviceListing);
  }

  async revokeDevice(deviceId: string): Promise<boolean> {
    return this.transaction((client) => this.revokeIn(client, deviceId));
  }

  /** Revokes a device inside the caller's transaction; false when there is none. */
  private async revokeIn(client: pg.PoolClient, deviceId: string): Promise<boolean> {
    if ((await this.run(client, 'revokeDevice', [deviceId])).rowCount !== 1) return false;
    await this.run(client, 'deleteDeviceTokens', [deviceId]);
    await this.run(client, 'revokeDeviceKeys', [deviceId]);
    return true;
  }

  async resetDevice(deviceId: string, key: string, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const group = (await this.run<{ group_name: string }>(client, 'deviceGroupForUpdate', [deviceId])).rows[0]?.group_name;
      if (group === undefined || !(await this.revokeIn(client, deviceId))) return false;
      await this.run(client, 'insertDeviceKey', [key, group, deviceId, now]);
      return true;
    });
  }

  async seed(): Promise<{ revision: number; text: string } | undefined> {
    return (await this.run<{ revision: number; text: string }>(this.pool, 'seed')).rows[0];
  }

  async seedRevision(): Promise<number> {
    return (await this.run<{ revision: number }>(this.pool, 'seedRevision')).rows[0]?.revision ?? 0;
  }

  async countRate(key: string, weight: number, windowMs: number, now: number): Promise<RateCount> {
    this.rateCalls += 1;
    if (this.rateCalls % RATE_PRUNE_EVERY === 0) await this.run(this.pool, 'pruneRates', [now - RATE_COUNTER_RETENTION_MS]);
    const row = (await this.run<RateRow>(this.pool, 'countRate', [key, now, weight, windowMs])).rows[0];
    if (row === undefined) throw new Error('the rate counter was not stored');
    return toRateCount(row, windowMs, now);
  }

  async uncountRate(key: string, weight: number, windowStart: number): Promise<void> {
    await this.run(this.pool, 'uncountRate', [key, weight, windowStart]);
  }

  async isKeyIssuedFor(key: string, deviceId: string): Promise<boolean> {
    return (await this.run(this.pool, 'isKeyIssuedFor', [key, deviceId])).rowCount === 1;
  }

  async holdsDevices(): Promise<boolean> {
    return (await this.run(this.pool, 'holdsDevices')).rowCount === 1;
  }

  async ping(): Promise<void> {
    await this.run(this.pool, 'ping');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.gates.drain();
    await Promise.all([this.lookups.close(), this.pool.end()]);
  }

  async pageDevices(query: DevicePageQuery): Promise<Page<DevicePageRow, string>> {
    const limit = pageReadLimit(query.limit);
    const after = query.after ?? '';
    const result =
      query.search === undefined
        ? await this.run<DevicePageRowRow>(this.pool, 'devicesPage', [after, limit])
        : await this.run<DevicePageRowRow>(this.pool, 'devicesSearch', [after, limit, query.search, prefixEnd(query.search)]);
    return toDevicePage(result.rows, query.limit);
  }

  async pageKeys(query: KeyPageQuery): Promise<Page<ActivationKey, KeyCursor>> {
    const limit = pageReadLimit(query.limit);
    const result = query.after === undefined ? await this.run<KeyRow>(this.pool, 'keysFirstPage', [limit]) : await this.run<KeyRow>(this.pool, 'keysPage', [limit, query.after.createdAt, query.after.key]);
    return toKeyPage(result.rows, query.limit);
  }
}

function positiveMs(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`${name} must be a positive number of milliseconds`);
  return value;
}
