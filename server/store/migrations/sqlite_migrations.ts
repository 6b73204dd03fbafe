import type Database from 'better-sqlite3';

// The SQLite file's schema, step by step: a file of any earlier release is brought up to
// date when it is opened. Never edit a step that shipped; add one.

/** Schema steps in order; the database's user_version says how many have run. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE devices (
     device_id     TEXT PRIMARY KEY,
     secret_hash   TEXT NOT NULL UNIQUE,
     group_name    TEXT NOT NULL,
     activation_key TEXT NOT NULL,
     code_seed     BLOB NOT NULL,
     os            TEXT NOT NULL,
     version       TEXT NOT NULL,
     reference     TEXT NOT NULL,
     details       TEXT NOT NULL,
     registered_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     device_id  TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_by_device ON tokens(device_id, expires_at);`,
  // Code seeds are no longer stored: they are derived from a key outside the database.
  // Devices registered before get their first generation, hence new codes.
  `CREATE TABLE devices_next (
     device_id       TEXT PRIMARY KEY,
     secret_hash     TEXT UNIQUE,
     group_name      TEXT NOT NULL,
     activation_key  TEXT NOT NULL,
     seed_generation INTEGER NOT NULL,
     os              TEXT NOT NULL,
     version         TEXT NOT NULL,
     reference       TEXT NOT NULL,
     details         TEXT NOT NULL,
     registered_at   INTEGER NOT NULL,
     last_token_at   INTEGER,
     revoked         INTEGER NOT NULL DEFAULT 0
   );
   INSERT INTO devices_next (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at)
     SELECT device_id, secret_hash, group_name, activation_key, 1, os, version, reference, details, registered_at FROM devices;
   DROP TABLE tokens;
   DROP TABLE devices;
   ALTER TABLE devices_next RENAME TO devices;
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     device_id  TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_by_device ON tokens(device_id, expires_at);
   CREATE INDEX tokens_by_expiry ON tokens(expires_at);
   CREATE TABLE activation_keys (
     key        TEXT PRIMARY KEY,
     group_name TEXT NOT NULL,
     uses_left  INTEGER,
     expires_at INTEGER,
     device_id  TEXT,
     revoked    INTEGER NOT NULL DEFAULT 0,
     from_seed  INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE seed_content (
     id       INTEGER PRIMARY KEY CHECK (id = 1),
     revision INTEGER NOT NULL,
     text     TEXT NOT NULL
   );
   CREATE TABLE rate_counters (
     key          TEXT PRIMARY KEY,
     window_start INTEGER NOT NULL,
     count        INTEGER NOT NULL
   );`,
  // A registration is completed by the first signed-in request with a token of its secret;
  // until then a retry may replace it. Devices registered before count as completed, as they were.
  `ALTER TABLE devices ADD COLUMN confirmed_at INTEGER;
   UPDATE devices SET confirmed_at = registered_at;`,
  // Gate stations, the log of every check at them and the passes that anti-passback
  // counts; devices by registration, for the gates' code index to pick up new ones.
  `CREATE TABLE gates (
     gate_id         TEXT PRIMARY KEY,
     name            TEXT NOT NULL UNIQUE,
     groups          TEXT NOT NULL,
     credential_hash TEXT UNIQUE,
     created_at      INTEGER NOT NULL,
     revoked         INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE gate_entries (
     gate_id     TEXT NOT NULL,
     entry_id    TEXT NOT NULL,
     at          INTEGER NOT NULL,
     device_id   TEXT,
     allowed     INTEGER NOT NULL,
     reason      TEXT NOT NULL,
     offline     INTEGER NOT NULL,
     recorded_at INTEGER NOT NULL,
     PRIMARY KEY (gate_id, entry_id)
   ) WITHOUT ROWID;
   CREATE INDEX gate_entries_by_time ON gate_entries(at);
   CREATE TABLE gate_passes (
     gate_id      TEXT NOT NULL,
     device_id    TEXT NOT NULL,
     window_start INTEGER NOT NULL,
     at           INTEGER NOT NULL,
     PRIMARY KEY (gate_id, device_id, window_start)
   );
   CREATE INDEX gate_passes_by_time ON gate_passes(at);
   CREATE INDEX devices_by_registration ON devices(registered_at);`,
  // The console's accounts, their sessions (by digest) and the audit log of every change a
  // person made; the log is read newest first, by actor or by subject.
  `CREATE TABLE console_users (
     user_name     TEXT PRIMARY KEY,
     password_hash TEXT NOT NULL,
     created_at    INTEGER NOT NULL,
     disabled      INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE console_sessions (
     session_hash TEXT PRIMARY KEY,
     user_name    TEXT NOT NULL REFERENCES console_users(user_name) ON DELETE CASCADE,
     csrf_secret  TEXT NOT NULL,
     created_at   INTEGER NOT NULL,
     last_seen_at INTEGER NOT NULL
   );
   CREATE INDEX console_sessions_by_user ON console_sessions(user_name);
   CREATE INDEX console_sessions_by_last_seen ON console_sessions(last_seen_at);
   CREATE TABLE audit_log (
     id           INTEGER PRIMARY KEY AUTOINCREMENT,
     at           INTEGER NOT NULL,
     actor_kind   TEXT NOT NULL,
     actor_name   TEXT NOT NULL,
     action       TEXT NOT NULL,
     subject_kind TEXT NOT NULL,
     subject_id   TEXT NOT NULL,
     detail       TEXT
   );
   CREATE INDEX audit_log_by_time ON audit_log(at);
   CREATE INDEX audit_log_by_actor ON audit_log(actor_name, id);
   CREATE INDEX audit_log_by_subject ON audit_log(subject_kind, subject_id, id);`,
  // The console: when a gate last reached the server other than by a check (its offline
  // bundle, an upload), and the entry log by gate, by device and its refusals, newest first
  // (see store/entry_log_sql.ts).
  `ALTER TABLE gates ADD COLUMN last_contact_at INTEGER;
   CREATE INDEX gate_entries_by_gate ON gate_entries(gate_id, at);
   CREATE INDEX gate_entries_by_device ON gate_entries(device_id, at);
   CREATE INDEX gate_entries_refused ON gate_entries(at) WHERE allowed = 0;`,
  // Every seed put in force from now on is kept by revision, with when and by whom; the
  // one in force now begins the history without either. The console's draft of the next.
  `CREATE TABLE seed_revisions (
     revision          INTEGER PRIMARY KEY,
     text              TEXT NOT NULL,
     published_at      INTEGER,
     published_by_kind TEXT,
     published_by      TEXT,
     restored_from     INTEGER
   );
   INSERT INTO seed_revisions (revision, text) SELECT revision, text FROM seed_content;
   CREATE TABLE seed_draft (
     id              INTEGER PRIMARY KEY CHECK (id = 1),
     version         INTEGER NOT NULL,
     base_revision   INTEGER NOT NULL,
     text            TEXT,
     updated_at      INTEGER NOT NULL,
     updated_by_kind TEXT NOT NULL,
     updated_by      TEXT NOT NULL
   );`,
  // The console's tables, a page at a time: devices by group or reference in order of
  // identifier, keys newest first (a device's latest entry takes gate_entries_by_device).
  `CREATE INDEX devices_by_group ON devices(group_name, device_id);
   CREATE INDEX devices_by_reference ON devices(reference, device_id);
   CREATE INDEX activation_keys_by_creation ON activation_keys(created_at, key);`,
];

/**
 * Runs the steps the database has not run yet, in one transaction that takes the write
 * lock first: two servers opening a new file together take turns, and the second finds
 * the steps done.
 */
export function migrateSqlite(db: Database.Database, file: string): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true });
    if (typeof version !== 'number' || version > SQLITE_MIGRATIONS.length) throw new Error(`${file}: unknown schema version ${String(version)}`);
    for (let step = version; step < SQLITE_MIGRATIONS.length; step++) {
      db.exec(SQLITE_MIGRATIONS[step] ?? '');
      db.pragma(`user_version = ${step + 1}`);
    }
  }).immediate();
}
