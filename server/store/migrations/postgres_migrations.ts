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
   CREATE TABLE gate_passes (
     gate_id      text NOT NULL,
     device_id    text NOT NULL,
     window_start bigint NOT NULL,
     at           bigint NOT NULL,
     PRIMARY KEY (gate_id, device_id, window_start)
   );
   CREATE INDEX gate_passes_by_time ON gate_passes (at);
   CREATE INDEX devices_by_registration ON devices (registered_at);
   -- The checks of one turn of an instance, written in one round trip and one transaction,
   -- each in turn as if alone: its rate count, its entry (or the one of its id logged
   -- before), its pass. One result each, in their order.
   CREATE FUNCTION gate_record_checks(checks jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
   DECLARE
     c jsonb;
     counted rate_counters%ROWTYPE;
     earlier gate_entries%ROWTYPE;
     results jsonb := '[]'::jsonb;
     allowed boolean;
     reason text;
     written integer;
   BEGIN
     FOR c IN SELECT value FROM jsonb_array_elements(checks) LOOP
       INSERT INTO rate_counters AS r (key, window_start, count) VALUES (c->>'rateKey', (c->>'now')::bigint, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.window_start + (c->>'windowMs')::bigint <= (c->>'now')::bigint THEN 1 ELSE r.count + 1 END,
         window_start = CASE WHEN r.window_start + (c->>'windowMs')::bigint <= (c->>'now')::bigint THEN (c->>'now')::bigint ELSE r.window_start END
       RETURNING * INTO counted;
       IF counted.count > (c->>'max')::integer THEN
         results := results || jsonb_build_array(jsonb_build_object('limited', true, 'windowStart', counted.window_start));
         CONTINUE;
       END IF;
       allowed := (c->>'allowed')::boolean;
       reason := c->>'reason';
       -- Logged first: an entry id sent again, through any instance, finds its entry and takes no second pass.
       INSERT INTO gate_entries (gate_id, entry_id, at, device_id, allowed, reason, offline, recorded_at)
       VALUES (c->>'gateId', c->>'entryId', (c->>'at')::bigint, c->>'deviceId', allowed, reason, false, (c->>'now')::bigint)
       ON CONFLICT DO NOTHING;
       GET DIAGNOSTICS written = ROW_COUNT;
       IF written = 1 THEN
         IF allowed AND (c->>'passWanted')::boolean THEN
           INSERT INTO gate_passes (gate_id, device_id, window_start, at)
           VALUES (c->>'gateId', c->>'deviceId', (c->>'passWindow')::bigint, (c->>'now')::bigint) ON CONFLICT DO NOTHING;
           GET DIAGNOSTICS written = ROW_COUNT;
           IF written = 0 THEN
             allowed := false;
             reason := 'alreadyUsed';
             UPDATE gate_entries SET allowed = false, reason = 'alreadyUsed' WHERE gate_id = c->>'gateId' AND entry_id = c->>'entryId';
           END IF;
         END IF;
         results := results || jsonb_build_array(jsonb_build_object('allowed', allowed, 'reason', reason));
         CONTINUE;
       END IF;
       SELECT * INTO earlier FROM gate_entries WHERE gate_id = c->>'gateId' AND entry_id = c->>'entryId';
       results := results || jsonb_build_array(jsonb_build_object('earlier', to_jsonb(earlier)));
     END LOOP;
     RETURN results;
   END
   $$;`,
  // The console's accounts, their sessions (by digest) and the audit log of every change a
  // person made; the log is read newest first, by actor or by subject.
  `CREATE TABLE console_users (
     user_name     text PRIMARY KEY,
     password_hash text NOT NULL,
     created_at    bigint NOT NULL,
     disabled      boolean NOT NULL DEFAULT false
   );
   CREATE TABLE console_sessions (
     session_hash text PRIMARY KEY,
     user_name    text NOT NULL REFERENCES console_users (user_name) ON DELETE CASCADE,
     csrf_secret  text NOT NULL,
     created_at   bigint NOT NULL,
     last_seen_at bigint NOT NULL
   );
   CREATE INDEX console_sessions_by_user ON console_sessions (user_name);
   CREATE INDEX console_sessions_by_last_seen ON console_sessions (last_seen_at);
   CREATE TABLE audit_log (
     id           bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     at           bigint NOT NULL,
     actor_kind   text NOT NULL,
     actor_name   text NOT NULL,
     action       text NOT NULL,
     subject_kind text NOT NULL,
     subject_id   text NOT NULL,
     detail       text
   );
   CREATE INDEX audit_log_by_time ON audit_log (at);
   CREATE INDEX audit_log_by_actor ON audit_log (actor_name, id);
   CREATE INDEX audit_log_by_subject ON audit_log (subject_kind, subject_id, id);`,
  // The console: when a gate last reached the server other than by a check (its offline
  // bundle, an upload), and the entry log by gate, by device and its refusals, newest first
  // (see store/entry_log_sql.ts).
  `ALTER TABLE gates ADD COLUMN last_contact_at bigint;
   CREATE INDEX gate_entries_by_gate ON gate_entries (gate_id, at);
   CREATE INDEX gate_entries_by_device ON gate_entries (device_id, at);
   CREATE INDEX gate_entries_refused ON gate_entries (at) WHERE NOT allowed;`,
  // Every seed put in force from now on is kept by revision, with when and by whom; the
  // one in force now begins the history without either. The console's draft of the next.
  `CREATE TABLE seed_revisions (
     revision          integer PRIMARY KEY,
     text              text NOT NULL,
     published_at      bigint,
     published_by_kind text,
     published_by      text,
     restored_from     integer
   );
   INSERT INTO seed_revisions (revision, text) SELECT revision, text FROM seed_content;
   CREATE TABLE seed_draft (
     id              integer PRIMARY KEY CHECK (id = 1),
     version         integer NOT NULL,
     base_revision   integer NOT NULL,
     text            text,
     updated_at      bigint NOT NULL,
     updated_by_kind text NOT NULL,
     updated_by      text NOT NULL
   );`,
  // The console's tables, a page at a time, in the order of code points that SQLite has:
  // devices by identifier, group or reference, keys newest first (a device's latest entry
  // takes gate_entries_by_device).
  `CREATE INDEX devices_by_id_c ON devices (device_id COLLATE "C");
   CREATE INDEX devices_by_group ON devices (group_name, device_id COLLATE "C");
   CREATE INDEX devices_by_reference ON devices (reference, device_id COLLATE "C");
   CREATE INDEX activation_keys_by_creation ON activation_keys (created_at, key COLLATE "C");`,
];

/** Held while migrating, so that instances starting together run each step once. */
const MIGRATION_LOCK = 0x70756c766578; // "pulvex"
const MIGRATION_LOCK_TIMEOUT_MS = 60_000;

/** Runs the steps the database has not run yet, each in a transaction of its own, under a lock that instances take turns at. */
export async function migratePostgres(pool: pg.Pool, location: string): Promise<void> {
  const client = await pool.connect();
  // Checked out, the connection has no listener of the pool's: a database that goes away
  // mid-step would end the process instead of failing the start.
  const lost = (): void => undefined;
  client.on('error', lost);
  try {
    // Bounded: an instance that hangs while migrating does not hold the others forever.
    // The requests' statement bound is not a step's: a step may rewrite a large table.
    await client.query(`SET lock_timeout = ${MIGRATION_LOCK_TIMEOUT_MS}`);
    await client.query('SET statement_timeout = 0');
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
      await client.query('RESET statement_timeout');
    }
  } catch (error) {
    client.off('error', lost);
    client.release(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
  client.off('error', lost);
  client.release();
}
