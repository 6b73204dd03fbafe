/*
 * Stores console users and their sessions through statements prepared once in the constructor.
 * Changes run inside the `write` function handed in, while reads use the statements directly and
 * pass their rows to the converters of account_rows. A session counts only while it is recent
 * enough and its user is not disabled, which the look-up checks by joining both tables.
 */
import type Database from 'better-sqlite3';

import { type CredentialRow, type SessionRow, type UserRow, toCredential, toSession, toUser } from './account_rows';
import { type AccountStore, type ConsoleSession, type ConsoleUser, type NewSession, type UserCredential } from './account_store';

// The console's accounts and sessions over the SQLite file of the device store, on its connection.

export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    /** The device store's write transaction, which waits its turn for the file's lock. */
    private readonly write: <T>(work: () => T) => T,
  ) {
    const s = (sql: string) => db.prepare(sql);
    // Preparing compiles the SQL against the schema, so the console tables must exist before this
    // store is constructed.
    this.statements = {
      addUser: s('INSERT INTO console_users (user_name, password_hash, created_at, disabled) VALUES (?, ?, ?, 0) ON CONFLICT DO NOTHING'),
      credential: s('SELECT user_name, password_hash, created_at, disabled FROM console_users WHERE user_name = ?'),
      listUsers: s('SELECT user_name, created_at, disabled FROM console_users ORDER BY user_name'),
      disableUser: s('UPDATE console_users SET disabled = 1 WHERE user_name = ?'),
      endSessionsOf: s('DELETE FROM console_sessions WHERE user_name = ?'),
      addSession: s('INSERT INTO console_sessions (session_hash, user_name, csrf_secret, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)'),
      dropIdle: s('DELETE FROM console_sessions WHERE last_seen_at < ?'),
      session: s(
        `SELECT s.user_name, s.csrf_secret, s.created_at, s.last_seen_at FROM console_sessions s JOIN console_users u ON u.user_name = s.user_name
         WHERE s.session_hash = ? AND s.last_seen_at >= ? AND u.disabled = 0`,
      ),
      touch: s('UPDATE console_sessions SET last_seen_at = max(last_seen_at, ?) WHERE session_hash = ?'),
      deleteSession: s('DELETE FROM console_sessions WHERE session_hash = ?'),
    };
  }

  async addUser(userName: string, passwordHash: string, now: number): Promise<boolean> {
    // A conflicting insert is skipped with 0 changes, so a taken name gives false and its row
    // keeps its password hash and disabled mark.
    return this.write(() => this.statements.addUser.run(userName, passwordHash, now).changes === 1);
  }

  /**
   * Disabled accounts are found too, so a result alone does not mean that the user may sign in.
   */
  async userCredential(userName: string): Promise<UserCredential | undefined> {
    const row = this.statements.credential.get(userName) as CredentialRow | undefined;
    return row === undefined ? undefined : toCredential(row);
  }

  async listUsers(): Promise<ConsoleUser[]> {
    return (this.statements.listUsers.all() as UserRow[]).map(toUser);
  }

  async disableUser(userName: string): Promise<boolean> {
    return this.write(() => {
      // Ending the sessions and disabling the account commit together. SQLite counts matched rows,
      // so disabling an account twice gives true again; false means no such name.
      this.statements.endSessionsOf.run(userName);
      return this.statements.disableUser.run(userName).changes === 1;
    });
  }

  async addSession(session: NewSession, now: number, idleSince: number): Promise<void> {
    this.write(() => {
      // Sweeps the idle sessions of all users. With idleSince 1000, a session last seen at 999
      // goes and one at 1000 stays, matching the look-up's bound.
      this.statements.dropIdle.run(idleSince);
      this.statements.addSession.run(session.sessionHash, session.userName, session.csrfSecret, now, now);
    });
  }

  async sessionByHash(sessionHash: string, idleSince: number): Promise<ConsoleSession | undefined> {
    // An unknown, idle or disabled user's session all give undefined alike, and reading does not
    // renew it.
    const row = this.statements.session.get(sessionHash, idleSince) as SessionRow | undefined;
    return row === undefined ? undefined : toSession(row);
  }

  async touchSession(sessionHash: string, now: number): Promise<void> {
    // The later time wins: touching with 4000 a session last seen at 5000 leaves 5000.
    this.write(() => this.statements.touch.run(now, sessionHash));
  }

  async deleteSession(sessionHash: string): Promise<void> {
    this.write(() => this.statements.deleteSession.run(sessionHash));
  }
}
