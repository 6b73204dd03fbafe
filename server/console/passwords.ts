import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Console passwords are kept as scrypt hashes, each with a salt of its own and the cost it
// was made with, so the cost can be raised later without locking out the accounts made
// before: "scrypt$N$r$p$salt$hash", salt and hash in base64url.

/** Shorter ones are refused: a console account reaches every key, phone and gate. */
export const MIN_PASSWORD_LENGTH = 12;
/** Longer ones are refused too: scrypt reads all of it, and a sign-in form is open to anyone. */
export const MAX_PASSWORD_LENGTH = 1024;

const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// scrypt needs 128·N·r bytes; Node's default ceiling is exactly that at this cost.
const MAX_MEMORY = 128 * 1024 * 1024;

interface Cost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

function derive(password: string, salt: Buffer, cost: Cost, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: MAX_MEMORY }, (error, key) => (error === null ? resolve(key) : reject(error)));
  });
}

/** Why a password is refused, in Spanish for the console and the command line alike; undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `la clave debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
  if (length > MAX_PASSWORD_LENGTH) return `la clave debe tener como mucho ${MAX_PASSWORD_LENGTH} caracteres`;
  return undefined;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, COST, HASH_BYTES);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function parsed(stored: string): { cost: Cost; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

/**
 * What a password is checked against when there is no such account, at the same cost, so
 * that a wrong name takes as long as a wrong password. No password is taken for it.
 */
const NO_ACCOUNT_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$bm8gYWNjb3VudCBzYWx0$${'A'.repeat(43)}`;

/**
 * Whether `password` is the one `stored` was made from; with no stored hash (no such
 * user) the same work is done, and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const target = parsed(stored ?? NO_ACCOUNT_HASH) ?? parsed(NO_ACCOUNT_HASH);
  if (target === undefined) return false;
  // Cut, not refused: an over-long try costs no more than a long one, and never matches.
  const candidate = await derive(password.slice(0, MAX_PASSWORD_LENGTH * 2), target.salt, target.cost, target.hash.length);
  return timingSafeEqual(candidate, target.hash) && stored !== undefined;
}
