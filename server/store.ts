import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { credentialHash } from './credentials';

// Registered devices and their bearer tokens, in one SQLite file. Secrets and tokens are
// looked up by their SHA-256 and never stored as given.

export const DATABASE_FILE_NAME = 'devices.sqlite';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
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
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  device_id  TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_device ON tokens(device_id, expires_at);
`;

/** Live tokens kept per device; renewals beyond it push out the oldest. */
export const MAX_TOKENS_PER_DEVICE = 16;

export interface Device {
  readonly deviceId: string;
  readonly groupName: string;
  readonly activationKey: string;
  /** Server-side seed from which the device's codes are derived; kept across re-registration. */
  readonly codeSeed: Buffer;
}

export interface Registration {
  readonly deviceId: string;
  readonly secret: string;
  readonly groupName: string;
  readonly activationKey: string;
  readonly os: string;
  readonly version: string;
  readonly reference: string;
  readonly details: string;
  readonly now: number;
}

interface DeviceRow {
  device_id: string;
  group_name: string;
  activation_key: string;
  code_seed: Buffer;
}

function toDevice(row: DeviceRow | undefined): Device | undefined {
  return row === undefined ? undefined : { deviceId: row.device_id, groupName: row.group_name, activationKey: row.activation_key, codeSeed: row.code_seed };
}

export class DeviceStore {
  readonly file: string;
  private readonly db: Database.Database;

  private constructor(file: string, db: Database.Database) {
    this.file = file;
    this.db = db;
  }

  /** Opens (creating when needed) the database in `dataDir`. */
  static open(dataDir: string): DeviceStore {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, DATABASE_FILE_NAME);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      const version = db.pragma('user_version', { simple: true });
      if (version !== 0 && version !== SCHEMA_VERSION) throw new Error(`${file}: unknown schema version ${String(version)}`);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (error) {
      db.close();
      throw error;
    }
    return new DeviceStore(file, db);
  }

  /**
   * Registers a device, or registers it again: the new secret replaces the old one and
   * every token issued before is revoked. The code seed survives, so the device keeps its codes.
   */
  register(registration: Registration): void {
    const { deviceId, secret, groupName, activationKey, os, version, reference, details, now } = registration;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE device_id = ?').run(deviceId);
      this.db
        .prepare(
          `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, code_seed, os, version, reference, details, registered_at)
           VALUES (@deviceId, @secretHash, @groupName, @activationKey, @codeSeed, @os, @version, @reference, @details, @now)
           ON CONFLICT (device_id) DO UPDATE SET
             secret_hash = excluded.secret_hash, group_name = excluded.group_name, activation_key = excluded.activation_key,
             os = excluded.os, version = excluded.version, reference = excluded.reference, details = excluded.details,
             registered_at = excluded.registered_at`,
        )
        .run({ deviceId, secretHash: credentialHash(secret), groupName, activationKey, codeSeed: randomBytes(32), os, version, reference, details, now });
    })();
  }

  deviceById(deviceId: string): Device | undefined {
    const row = this.db.prepare('SELECT device_id, group_name, activation_key, code_seed FROM devices WHERE device_id = ?').get(deviceId) as DeviceRow | undefined;
    return toDevice(row);
  }

  deviceBySecret(secret: string): Device | undefined {
    const row = this.db
      .prepare('SELECT device_id, group_name, activation_key, code_seed FROM devices WHERE secret_hash = ?')
      .get(credentialHash(secret)) as DeviceRow | undefined;
    return toDevice(row);
  }

  /** Stores a new token valid until `expiresAt` (exclusive) and drops the device's stale ones. */
  issueToken(deviceId: string, token: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('INSERT INTO tokens (token_hash, device_id, expires_at) VALUES (?, ?, ?)').run(credentialHash(token), deviceId, expiresAt);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE device_id = ? AND rowid NOT IN
             (SELECT rowid FROM tokens WHERE device_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(deviceId, deviceId, MAX_TOKENS_PER_DEVICE);
    })();
  }

  /** The device a token belongs to while `now` is before its expiration. */
  deviceByToken(token: string, now: number): Device | undefined {
    const row = this.db
      .prepare(
        `SELECT d.device_id, d.group_name, d.activation_key, d.code_seed
         FROM tokens t JOIN devices d ON d.device_id = t.device_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      )
      .get(credentialHash(token), now) as DeviceRow | undefined;
    return toDevice(row);
  }

  close(): void {
    this.db.close();
  }
}
