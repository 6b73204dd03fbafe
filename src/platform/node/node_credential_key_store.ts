import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { CredentialKeyStore } from '../ports/credential_key_store';

const FILE_NAME = 'credential_keys.json';

/**
 * Protected credential storage for Node (tools, tests, the reference set-up). With a
 * directory, entries live in one JSON object in `credential_keys.json`, readable by the owner
 * only and replaced atomically on every write; without one, they live in memory.
 */
export class NodeCredentialKeyStore implements CredentialKeyStore {
  private readonly memory = new Map<string, string>();
  // Writes are read-modify-replace of one file: run them one at a time.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly directory?: string) {}

  async read(name: string): Promise<string | undefined> {
    if (this.directory === undefined) return this.memory.get(name);
    await this.queue.catch(() => undefined);
    const entries = await this.load(this.directory);
    return Object.hasOwn(entries, name) ? entries[name] : undefined;
  }

  write(name: string, value: string): Promise<void> {
    const directory = this.directory;
    if (directory === undefined) {
      this.memory.set(name, value);
      return Promise.resolve();
    }
    const next = this.queue.catch(() => undefined).then(async () => {
      const entries = await this.load(directory);
      entries[name] = value;
      await this.replace(directory, entries);
    });
    this.queue = next;
    return next;
  }

  private async load(directory: string): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(join(directory, FILE_NAME), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Record<string, string>;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
      throw new Error(`${join(directory, FILE_NAME)} does not hold an object of texts`);
    }
    return Object.assign(Object.create(null) as Record<string, string>, parsed);
  }

  // Temp file, flush, rename over the old file, flush the directory: a crash leaves either
  // the old set of keys or the new one, never a torn file.
  private async replace(directory: string, entries: Record<string, string>): Promise<void> {
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const target = join(directory, FILE_NAME);
    const temp = `${target}.${process.pid}.tmp`;
    const file = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    try {
      await file.chmod(0o600);
      await file.writeFile(JSON.stringify(entries), 'utf8');
      await file.sync();
    } catch (error) {
      await file.close();
      await rm(temp, { force: true });
      throw error;
    }
    await file.close();
    await rename(temp, target);
    const dir = await open(directory, constants.O_RDONLY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
