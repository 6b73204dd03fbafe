// The console's accounts and their sessions. A password is kept as its scrypt hash, a
// session as the digest of its id: a copy of the database signs nobody in. Sessions live
// in the store, so a sign-out or a disabled account ends them on every instance at once.

export interface ConsoleUser {
  readonly userName: string;
  readonly createdAt: number;
  readonly disabled: boolean;
}

/** What a sign-in checks a password against. */
export interface UserCredential extends ConsoleUser {
  /** The password's hash with its salt and parameters (console/passwords.ts). */
  readonly passwordHash: string;
}

export interface NewSession {
  /** The digest of the session's id; the id itself is only in the browser's cookie. */
  readonly sessionHash: string;
  readonly userName: string;
  /** The secret the session's CSRF proofs are made from and checked against. */
  readonly csrfSecret: string;
}

export interface ConsoleSession {
  readonly userName: string;
  readonly csrfSecret: string;
  readonly createdAt: number;
  /** The last request that touched it; the idle expiry counts from here. */
  readonly lastSeenAt: number;
}

export interface AccountStore {
  /** False when a user of that name exists, disabled or not. */
  addUser(userName: string, passwordHash: string, now: number): Promise<boolean>;
  userCredential(userName: string): Promise<UserCredential | undefined>;
  listUsers(): Promise<ConsoleUser[]>;
  /** The user signs in no more and its sessions end at once; false when there is no such user. */
  disableUser(userName: string): Promise<boolean>;
  /** Starts a session at `now`; sessions idle since before `idleSince` are dropped on the way. */
  addSession(session: NewSession, now: number, idleSince: number): Promise<void>;
  /** The session of a digest, unless idle since before `idleSince` or of a disabled user. */
  sessionByHash(sessionHash: string, idleSince: number): Promise<ConsoleSession | undefined>;
  /** Moves the session's idle expiry on. */
  touchSession(sessionHash: string, now: number): Promise<void>;
  deleteSession(sessionHash: string): Promise<void>;
}
