/*
 * Keeps the console's users and their login sessions in PostgreSQL, each method sending one named
 * statement and reading the outcome from its row count or first row. Callers pass in the clock
 * (`now`) and the idle limit (`idleSince`); a session last seen before that limit is not found by
 * a look-up and is deleted when a later session is added. The helper that names and bounds the
 * statements also serves the audit store, under another prefix.
 */
import type pg from 'pg';

import { type CredentialRow, type SessionRow, type UserRow, toCredential, toSession, toUser } from './account_rows';
import { type AccountStore, type ConsoleSession, type ConsoleUser, type NewSession, type UserCredential } from './account_store';
import { runStatement } from './postgres_statements';

// The console's accounts and sessions over the PostgreSQL database of the device store.
// Each change is one statement, so a disabled user's sessions end in the same commit.

const SQL = {
  addUser: 'INSERT INTO console_users (user_name, password_hash, created_at, disabled) VALUES ($1, $2, $3, false) ON CONFLICT DO NOTHING',
  credential: 'SELECT user_name, password_hash, created_at, disabled FROM console_users WHERE user_name = $1',
  listUsers: 'SELECT user_name, created_at, disabled FROM console_users ORDER BY user_name COLLATE "C"',
  disableUser: `WITH ended AS (DELETE FROM console_sessions WHERE user_name = $1)
    UPDATE console_users SET disabled = true WHERE user_name = $1`,
  addSession: `WITH dropped AS (DELETE FROM console_sessions WHERE last_seen_at < $5)
    INSERT INTO console_sessions (session_hash, user_name, csrf_secret, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)`,
  session: `SELECT s.user_name, s.csrf_secret, s.created_at, s.last_seen_at FROM console_sessions s JOIN console_users u ON u.user_name = s.user_name
    WHERE s.session_hash = $1 AND s.last_seen_at >= $2 AND NOT u.disabled`,
  touch: 'UPDATE console_sessions SET last_seen_at = GREATEST(last_seen_at, $1) WHERE session_hash = $2',
  deleteSession: 'DELETE FROM console_sessions WHERE session_hash = $1',
} as const;

/**
 * Runs the statements of `sql` on the pool under names of `prefix`, so that they never meet
 * another part's prepared statements, bounded on the client side by `readTimeoutMs` as the
 * device store's are.
 */
export function namedStatements<S extends Readonly<Record<string, string>>>(pool: pg.Pool, readTimeoutMs: number, prefix: string, sql: S) {
  // The driver prepares a name once per connection and rejects it with a different text, hence the
  // prefix: `addUser` runs as `console_addUser`.
  return <R extends pg.QueryResultRow>(name: keyof S & string, values: readonly unknown[]): Promise<pg.QueryResult<R>> =>
    runStatement<R>(pool, readTimeoutMs, `${prefix}_${name}`, sql[name] ?? '', values);
}

export class PostgresAccountStore implements AccountStore {
  private readonly run;

  constructor(pool: pg.Pool, readTimeoutMs: number) {
    this.run = namedStatements(pool, readTimeoutMs, 'console', SQL);
  }

  /**
   * A name already taken inserts no row, so this gives false and the existing user's password hash
   * stays as it was.
   */
  async addUser(userName: string, passwordHash: string, now: number): Promise<boolean> {
    return (await this.run('addUser', [userName, passwordHash, now])).rowCount === 1;
  }

  /**
   * Disabled users are not filtered out here, unlike in `sessionByHash`.
   */
  async userCredential(userName: string): Promise<UserCredential | undefined> {
    const row = (await this.run<CredentialRow>('credential', [userName])).rows[0];
    return row === undefined ? undefined : toCredential(row);
  }

  async listUsers(): Promise<ConsoleUser[]> {
    return (await this.run<UserRow>('listUsers', [])).rows.map(toUser);
  }

  /**
   * The row count is that of the outer UPDATE, not of the sessions deleted: a user with no
   * session, or disabled before, still gives true, and only an unknown name gives false.
   */
  async disableUser(userName: string): Promise<boolean> {
    return (await this.run('disableUser', [userName])).rowCount === 1;
  }

  /**
   * Also sweeps out idle sessions of every user. With `idleSince` 5000, one last seen at 4999 goes
   * and one at 5000 stays, matching the `>=` of the look-up.
   */
  async addSession(session: NewSession, now: number, idleSince: number): Promise<void> {
    await this.run('addSession', [session.sessionHash, session.userName, session.csrfSecret, now, idleSince]);
  }

  /**
   * An unknown, idle or disabled user's session all give undefined. Reading does not extend the
   * session; `touchSession` does.
   */
  async sessionByHash(sessionHash: string, idleSince: number): Promise<ConsoleSession | undefined> {
    const row = (await this.run<SessionRow>('session', [sessionHash, idleSince])).rows[0];
    return row === undefined ? undefined : toSession(row);
  }

  /**
   * Requests may finish out of order, so the time never moves back: a stored 900 touched with 850
   * stays 900.
   */
  async touchSession(sessionHash: string, now: number): Promise<void> {
    await this.run('touch', [now, sessionHash]);
  }

  async deleteSession(sessionHash: string): Promise<void> {
    await this.run('deleteSession', [sessionHash]);
  }
}
