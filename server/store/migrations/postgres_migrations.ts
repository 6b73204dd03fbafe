import type pg from 'pg';

// The PostgreSQL database's schema, step by step: a database of any earlier release is
// brought up to date when an instance or an admin command opens it.

/** Schema steps in order; `schema_migrations` records those that ran. Never edit one that shipped. */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE devices (
     device_id       text PRIMARY KEY,
     secret_hash     text UNIQUE,
     group_name      text NOT NULL,
     activation_key  text NOT NULL,
     seed_generation integer NOT NULL,
     os              text NOT NULL,
     version         text NOT NULL,
     reference       text NOT NULL,
     details         text NOT NULL,
     registered_at   bigint NOT NULL,
     last_token_at   bigint,
     revoked         boolean NOT NULL DEFAULT false
   );
   CREATE TABLE tokens (
     id         bigserial PRIMARY KEY,
     token_hash text NOT NULL UNIQUE,
     device_id  text NOT NULL REFERENCES devices (device_id) ON DELETE CASCADE,
     expires_at bigint NOT NULL
   );
   CREATE INDEX tokens_by_device ON tokens (device_id, expires_at);
   CREATE INDEX tokens_by_expiry ON tokens (expires_at);
   CREATE TABLE activation_keys (
     key        text PRIMARY KEY,
     group_name text NOT NULL,
     uses_left  integer,
     expires_at bigint,
     device_id  text,
     revoked    boolean NOT NULL DEFAULT false,
     from_seed  boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL,
     position   bigserial NOT NULL
   );
   CREATE INDEX activation_keys_by_device ON activation_keys (device_id);
   CREATE TABLE seed_content (
     id       integer PRIMARY KEY CHECK (id = 1),
     revision integer NOT NULL,
     text     text NOT NULL
   );
   CREATE TABLE rate_counters (
     key          text PRIMARY KEY,
     window_start bigint NOT NULL,
     count        integer NOT NULL
   );`,
  // A registration is completed by the first signed-in request with a token of its secret;
  // until then a retry may replace it. Devices registered before count as completed, as they were.
  `ALTER TABLE devices ADD COLUMN confirmed_at bigint;
   UPDATE devices SET confirmed_at = registered_at;`,
  // Gate stations, the log of every check at them and the passes that anti-passback
  // counts; devices by registration, for the gates' code index to pick up new ones.
  `CREATE TABLE gates (
     gate_id         text PRIMARY KEY,
     name            text NOT NULL UNIQUE,
     groups          text NOT NULL,
     credential_hash text UNIQUE,
     created_at      bigint NOT NULL,
     revoked         boolean NOT NULL DEFAULT false
   );
   CREATE TABLE gate_entries (
     gate_id     text NOT NULL,
     entry_id    text NOT NULL,
     at          bigint NOT NULL,
     device_id   text,
     allowed     boolean NOT NULL,
     reason      text NOT NULL,
     offline     boolean NOT NULL,
     recorded_at bigint NOT NULL,
     PRIMARY KEY (gate_id, entry_id)
   );
   CREATE INDEX gate_entries_by_time ON gate_entries (at);
   CREATE INDEX gate_entries_by_device ON gate_entries (device_id, at);
   CREATE TABLE gate_passes (
     gate_id      text NOT NULL,
     device_id    text NOT NULL,
     window_start bigint NOT NULL,
     at           bigint NOT NULL,
     PRIMARY KEY (gate_id, device_id, window_start)
   );
   CREATE INDEX gate_passes_by_time ON gate_passes (at);
   CREATE INDEX devices_by_registration ON devices (registered_at);`,
];

/** Held while migrating, so that instances starting together run each step once. */
const MIGRATION_LOCK = 0x70756c766578; // "pulvex"
const MIGRATION_LOCK_TIMEOUT_MS = 60_000;

/** Runs the steps the database has not run yet, each in a transaction of its own, under a lock that instances take turns at. */
export async function migratePostgres(pool: pg.Pool, location: string): Promise<void> {
  const client = await pool.connect();
  try {
    // Bounded: an instance that hangs while migrating does not hold the others forever.
    await client.query(`SET lock_timeout = ${MIGRATION_LOCK_TIMEOUT_MS}`);
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('RESET lock_timeout');
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const version = rows[0]?.version ?? 0;
      if (version > POSTGRES_MIGRATIONS.length) throw new Error(`${location}: unknown schema version ${version}`);
      for (let step = version; step < POSTGRES_MIGRATIONS.length; step++) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[step] ?? '');
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [step + 1, Date.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
