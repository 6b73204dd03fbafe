import { credentialHash, newCredential } from '../security/credentials';
import { type DeviceStore } from '../store/store';
import { CONSOLE_PATH } from './console_section';

// The console's sessions: an opaque random id in the browser's cookie, its digest in the
// store. A session ends when it has been idle too long, at sign-out, or when its user is
// disabled; a sign-in always starts a new one, so an id planted before it is worth nothing.

export const SESSION_COOKIE = 'consola';
export const DEFAULT_CONSOLE_IDLE_MS = 30 * 60_000;
/** A session's idle expiry is moved on at most this often, to spare the store a write per request. */
export const TOUCH_EVERY_MS = 60_000;

/** The session cookie's attributes: script never reads it, no other site's request carries it, and it goes no further than the console. */
export function sessionCookie(secure: boolean): { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean } {
  return { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure };
}

export interface SignedIn {
  readonly userName: string;
  readonly csrfSecret: string;
}

export class ConsoleSessions {
  constructor(
    private readonly store: DeviceStore,
    private readonly clock: () => number,
    private readonly idleMs: number,
  ) {}

  /** A new session of `userName`; gives the id for its cookie. */
  async start(userName: string, csrfSecret: string): Promise<string> {
    const id = newCredential();
    const now = this.clock();
    await this.store.accounts.addSession({ sessionHash: credentialHash(id), userName, csrfSecret }, now, now - this.idleMs);
    return id;
  }

  /** The live session of a cookie's id, its idle expiry moved on; undefined for none. */
  async find(id: string | undefined): Promise<SignedIn | undefined> {
    if (id === undefined || id === '') return undefined;
    const hash = credentialHash(id);
    const now = this.clock();
    const session = await this.store.accounts.sessionByHash(hash, now - this.idleMs);
    if (session === undefined) return undefined;
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await this.store.accounts.touchSession(hash, now);
    return { userName: session.userName, csrfSecret: session.csrfSecret };
  }

  async end(id: string | undefined): Promise<void> {
    if (id !== undefined && id !== '') await this.store.accounts.deleteSession(credentialHash(id));
  }
}
