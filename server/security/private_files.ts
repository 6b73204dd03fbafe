import { chmodSync, existsSync, mkdirSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

// The data folder holds the device database and the server key: nobody but its owner
// may enter it.

/** Creates `dir` (and missing parents) with no access for others; an existing folder is left as it is. */
export function privateFolder(dir: string): void {
  if (mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dir, 0o700);
}

function octal(mode: number): string {
  return `0${(mode & 0o777).toString(8)}`;
}

/**
 * Creates `dir` as `privateFolder` does, and takes away what others may do with an
 * existing one and with the files in it (a copy restored with wide modes, a folder made
 * by hand): the folder 0700, its files 0600. Gives the one line that says what was
 * changed, or undefined when nothing was.
 */
export function tightenedPrivateFolder(dir: string): string | undefined {
  privateFolder(dir);
  const changed: string[] = [];
  const tighten = (file: string, name: string, mode: number): void => {
    const before = statSync(file).mode;
    if ((before & 0o077) === 0) return;
    try {
      chmodSync(file, mode);
    } catch (error) {
      throw new Error(`${file} is open to others (${octal(before)}) and cannot be made ${octal(mode)}: ${(error as Error).message}`);
    }
    changed.push(`${name} ${octal(before)} → ${octal(mode)}`);
  };
  tighten(dir, dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const file = path.join(dir, entry.name);
    // A link is followed: what matters is who may read the file that it names.
    if (entry.isFile() || (entry.isSymbolicLink() && existsSync(file) && statSync(file).isFile())) tighten(file, entry.name, 0o600);
  }
  return changed.length === 0 ? undefined : `Data folder tightened, others had access: ${changed.join(', ')}`;
}

/** The folder's real path, through links; for one not made yet, its nearest existing parent's with the rest. */
function realFolder(dir: string): string {
  const absolute = path.resolve(dir);
  const parent = path.dirname(absolute);
  if (existsSync(absolute)) return realpathSync(absolute);
  return parent === absolute ? absolute : path.join(realFolder(parent), path.basename(absolute));
}

function isWithin(outer: string, inner: string): boolean {
  const relative = path.relative(outer, inner);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Whether serving `served` would serve `privateDir` or any file of it: the same folder, one inside the other. */
export function overlapsPrivateFolder(served: string, privateDir: string): boolean {
  const [a, b] = [realFolder(served), realFolder(privateDir)];
  return isWithin(a, b) || isWithin(b, a);
}
