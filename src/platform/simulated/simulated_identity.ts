import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RandomSource } from '../ports/random_source';

export const IDENTITY_FILE_NAME = 'simulated_phone.json';

/**
 * The seed of a simulated phone's identifiers, kept in the phone's folder so that the same
 * folder is the same phone across runs. Created with a random seed on first use.
 */
export function loadSimulatedIdentitySeed(dir: string, random: RandomSource): string {
  const path = join(dir, IDENTITY_FILE_NAME);
  let text: string | undefined;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const parsed: unknown = JSON.parse(text);
    const seed = typeof parsed === 'object' && parsed !== null ? (parsed as { seed?: unknown }).seed : undefined;
    if (typeof seed !== 'string' || seed === '') throw new Error(`${path} does not hold a simulated phone identity`);
    return seed;
  }
  const seed = random.uuidV4();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so an interrupted first run leaves no half-written identity.
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify({ seed })}\n`, { mode: 0o600 });
  renameSync(temp, path);
  return seed;
}
