import { chmodSync, mkdirSync } from 'node:fs';

// The data folder holds the device database and the server key: nobody but its owner
// may enter it.

/** Creates `dir` (and missing parents) with no access for others; an existing folder is left as it is. */
export function privateFolder(dir: string): void {
  if (mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dir, 0o700);
}
