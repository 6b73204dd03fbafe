import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

import { privateFolder } from './private_files';

// The server key turns a device's identifier and seed generation into its code seed. It
// is kept outside the database, so a copy of the database alone yields no door code; every
// instance over one database needs the same key. A new key changes every device's codes,
// so one is made by itself only for a store that has no device yet.

export const SERVER_KEY_FILE_NAME = 'server.key';
/** Environment variable that gives the key (64 hex digits) in place of the file. */
export const SERVER_KEY_VARIABLE = 'PULVEX_SERVER_KEY';
/** The command-line option that makes a new key on purpose. */
export const NEW_SERVER_KEY_OPTION = '--new-server-key';

const KEY_BYTES = 32;
const KEY_PATTERN = /^[0-9a-f]{64}$/i;
/**
 * Random 32 bytes have about 30 different values; fewer than this is a key typed or
 * made by hand ("000…", one digit repeated, a short pattern), which anyone may guess.
 */
const MIN_DISTINCT_BYTES = 16;

function parsedKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  if (!KEY_PATTERN.test(trimmed)) throw new Error(`${source}: the server key must be ${KEY_BYTES * 2} hex digits`);
  const key = Buffer.from(trimmed, 'hex');
  const distinct = new Set(key).size;
  if (distinct < MIN_DISTINCT_BYTES) {
    throw new Error(`${source}: the server key is not random (${distinct} different bytes of ${KEY_BYTES}); make one of ${KEY_BYTES} random bytes, as \`openssl rand -hex ${KEY_BYTES}\` does`);
  }
  return key;
}

/** Writes a new random key file, or takes the one that another instance starting at the same moment wrote first. */
function createKeyFile(file: string): void {
  // Written aside, then linked into place: two instances starting at once over one
  // folder agree on the first key, and nobody reads a half-written one.
  const draft = `${file}.${process.pid}.tmp`;
  const fd = openSync(draft, 'w', 0o600);
  try {
    writeSync(fd, `${randomBytes(KEY_BYTES).toString('hex')}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}

export interface ServerKeyOptions {
  /** Where `PULVEX_SERVER_KEY` is read. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** Make the key file, which must be missing, even for a store that holds devices. */
  readonly newServerKey: boolean;
  /** Whether the store already holds devices, whose codes a new key would change. */
  readonly holdsDevices: () => Promise<boolean>;
  /** The store, as messages name it. */
  readonly storeLocation: string;
}

/**
 * The server key: from `PULVEX_SERVER_KEY` when set, else from `server.key` in `dataDir`.
 * A missing file is made (0600, random) for a store without devices, or when asked; for
 * one with devices the start stops, saying how to go on.
 */
export async function loadServerKey(dataDir: string, options: ServerKeyOptions): Promise<Buffer> {
  const fromEnvironment = options.environment[SERVER_KEY_VARIABLE];
  const file = path.join(dataDir, SERVER_KEY_FILE_NAME);
  if (fromEnvironment !== undefined && fromEnvironment !== '') {
    if (options.newServerKey) throw new Error(`${NEW_SERVER_KEY_OPTION} makes the file ${file}, but the key is given by ${SERVER_KEY_VARIABLE}: leave one of them out`);
    return parsedKey(fromEnvironment, SERVER_KEY_VARIABLE);
  }
  if (existsSync(file)) {
    if (options.newServerKey) throw new Error(`${NEW_SERVER_KEY_OPTION}: ${file} exists already; the option makes a key only where there is none, so leave it out (or move the file away first to replace the key on purpose)`);
    return parsedKey(readFileSync(file, 'utf8'), file);
  }
  // Another instance starting over the same folder may have made the key while the store
  // was asked: the file is made before that instance registers anyone.
  if (!options.newServerKey && (await options.holdsDevices()) && !existsSync(file)) {
    throw new Error(
      `the server key is missing: ${file} is gone and ${SERVER_KEY_VARIABLE} is not set, but the store ${options.storeLocation} holds devices whose codes come from that key, ` +
        `and a new key would change every one of them. Put the key back (that file, or ${SERVER_KEY_VARIABLE}: the ${KEY_BYTES * 2} hex digits), ` +
        `or start once with ${NEW_SERVER_KEY_OPTION} to make a new key on purpose`,
    );
  }
  privateFolder(dataDir);
  if (!existsSync(file)) createKeyFile(file);
  return parsedKey(readFileSync(file, 'utf8'), file);
}

/** The seed a device's codes are drawn from in its generation `generation`. */
export function codeSeedOf(serverKey: Buffer, deviceId: string, generation: number): Buffer {
  return createHmac('sha256', serverKey).update(`code-seed\u0000${generation}\u0000${deviceId}`).digest();
}
