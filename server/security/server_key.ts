import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

import { privateFolder } from './private_files';

// The server key turns a device's identifier and seed generation into its code seed. It
// is kept outside the database, so a copy of the database alone yields no door code; every
// instance over one database needs the same key.

export const SERVER_KEY_FILE_NAME = 'server.key';
/** Environment variable that gives the key (64 hex digits) in place of the file. */
export const SERVER_KEY_VARIABLE = 'PULVEX_SERVER_KEY';

const KEY_BYTES = 32;
const KEY_PATTERN = /^[0-9a-f]{64}$/i;

function parsedKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  if (!KEY_PATTERN.test(trimmed)) throw new Error(`${source}: the server key must be ${KEY_BYTES * 2} hex digits`);
  return Buffer.from(trimmed, 'hex');
}

/**
 * The server key: from `PULVEX_SERVER_KEY` when set, else from `server.key` in `dataDir`,
 * which is made (0600, random) when missing.
 */
export function loadServerKey(dataDir: string, environment: Readonly<Record<string, string | undefined>> = process.env): Buffer {
  const fromEnvironment = environment[SERVER_KEY_VARIABLE];
  if (fromEnvironment !== undefined && fromEnvironment !== '') return parsedKey(fromEnvironment, SERVER_KEY_VARIABLE);
  privateFolder(dataDir);
  const file = path.join(dataDir, SERVER_KEY_FILE_NAME);
  if (!existsSync(file)) {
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
  return parsedKey(readFileSync(file, 'utf8'), file);
}

/** The seed a device's codes are drawn from in its generation `generation`. */
export function codeSeedOf(serverKey: Buffer, deviceId: string, generation: number): Buffer {
  return createHmac('sha256', serverKey).update(`code-seed\u0000${generation}\u0000${deviceId}`).digest();
}
