import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

// What the demo keeps in the data folder beside its store (a gate's credential, an
// account's password): shown by the store only once, so kept in a file only its owner
// reads, and printed again at each start.

/** The fields of the JSON object kept in `file`, when it holds one with each of `fields` as text. */
export function keptFields<K extends string>(file: string, fields: readonly K[]): Record<K, string> | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<K, unknown>>;
    const kept = Object.fromEntries(fields.map((field) => [field, parsed[field]]));
    return fields.every((field) => typeof kept[field] === 'string') ? (kept as Record<K, string>) : undefined;
  } catch {
    return undefined;
  }
}

/** Writes `value` to `file` as JSON, readable by its owner alone (0600, whatever the umask). */
export function keepFields(file: string, value: object): void {
  writeFileSync(file, `${JSON.stringify(value)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}
