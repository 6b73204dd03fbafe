import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { credentialHash, newCredential } from './security/credentials';
import { validateSeed } from './seed/seed';
import { type DeviceStore, type Gate } from './store/store';

// The admin commands of the gates: stations and their credentials, and the entry log. A
// gate's credential is shown once, when it is made; the store keeps only its digest.

export const GATE_ADMIN_USAGE = `  gates add NAME [--group G …]
                         a new gate serving the groups given (every group when none) and its
                         credential, shown this once
  gates list             every gate: name, id, groups, made at, revoked
  gates revoke NAME      its credential is refused at once
  entries list [--since WHEN] [--gate NAME] [--device ID]
                         the entry log as JSON lines, oldest first (WHEN an ISO date or ms)
`;

/** What a command prints one JSON line at a time. */
export class JsonLines {
  constructor(readonly lines: readonly unknown[]) {}
}

/** Names an admin types and reads in the log: letters, digits, spaces and a little punctuation. */
const GATE_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,63}$/u;

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

function gateListing(gate: Gate): Record<string, unknown> {
  return { gate: gate.name, gateId: gate.gateId, groups: gate.groups, createdAt: isoOf(gate.createdAt), revoked: gate.revoked };
}

export function parsedArgs(args: readonly string[], known: Record<string, { type: 'string'; multiple?: boolean }>, positionals: number, fail: (message: string) => Error) {
  let result;
  try {
    result = parseArgs({ args: [...args], options: known, strict: true, allowPositionals: true });
  } catch (error) {
    throw fail(error instanceof Error ? error.message : String(error));
  }
  if (result.positionals.length !== positionals) throw fail(`expected ${positionals} argument${positionals === 1 ? '' : 's'}, found ${result.positionals.length}`);
  return result as { values: Record<string, string | string[] | undefined>; positionals: string[] };
}

export interface AddedGate {
  readonly gate: string;
  readonly gateId: string;
  readonly groups: readonly string[];
  /** The bearer credential the gate signs in with; never stored, never shown again. */
  readonly credential: string;
}

/** Makes a gate; undefined when one of that name exists. */
export async function addGate(store: DeviceStore, name: string, groups: readonly string[], now: number): Promise<AddedGate | undefined> {
  const gateId = randomBytes(9).toString('base64url');
  const credential = newCredential();
  if (!(await store.gates.addGate({ gateId, name, groups, credentialHash: credentialHash(credential) }, now))) return undefined;
  return { gate: name, gateId, groups, credential };
}

/** Runs `gates …` or `entries …`; `fail` makes the refusal the admin command line reports. */
export async function runGateAdmin(command: string, rest: readonly string[], store: DeviceStore, now: number, fail: (message: string) => Error, instant: (text: string, option: string) => number): Promise<unknown> {
  switch (command) {
    case 'gates add': {
      const { values, positionals } = parsedArgs(rest, { group: { type: 'string', multiple: true } }, 1, fail);
      const [name = ''] = positionals;
      if (!GATE_NAME.test(name)) throw fail(`gates add: expected a name of 1 to 64 letters, digits, spaces, dots, dashes or underscores, found "${name}"`);
      const groups = [...new Set((values.group as string[] | undefined) ?? [])];
      const stored = await store.seed();
      const seed = stored === undefined ? undefined : validateSeed(JSON.parse(stored.text), `stored in ${store.location}`);
      const unknown = groups.find((group) => seed === undefined || !Object.hasOwn(seed.groups, group));
      if (unknown !== undefined) throw fail(`gates add: the seed in force has no group "${unknown}"`);
      const added = await addGate(store, name, groups, now);
      if (added === undefined) throw fail(`gates add: a gate named "${name}" exists already`);
      return added;
    }
    case 'gates list':
      parsedArgs(rest, {}, 0, fail);
      return (await store.gates.listGates()).map(gateListing);
    case 'gates revoke': {
      const [name = ''] = parsedArgs(rest, {}, 1, fail).positionals;
      if (!(await store.gates.revokeGate(name))) throw fail(`gates revoke: no gate ${name}`);
      return { revoked: name };
    }
    case 'entries list': {
      const { values } = parsedArgs(rest, { since: { type: 'string' }, gate: { type: 'string' }, device: { type: 'string' } }, 0, fail);
      const since = typeof values.since === 'string' ? instant(values.since, '--since') : undefined;
      let gateId: string | undefined;
      if (typeof values.gate === 'string') {
        const gate = await store.gates.gateByName(values.gate);
        if (gate === undefined) throw fail(`entries list: no gate ${values.gate}`);
        gateId = gate.gateId;
      }
      const deviceId = typeof values.device === 'string' ? values.device : undefined;
      const entries = await store.gates.listEntries({ ...(since === undefined ? {} : { since }), ...(gateId === undefined ? {} : { gateId }), ...(deviceId === undefined ? {} : { deviceId }) });
      return new JsonLines(
        entries.map((entry) => ({
          at: isoOf(entry.at),
          gate: entry.gateName,
          deviceId: entry.deviceId,
          allowed: entry.allowed,
          reason: entry.reason,
          offline: entry.offline,
          entryId: entry.entryId,
          recordedAt: isoOf(entry.recordedAt),
        })),
      );
    }
    default:
      return undefined;
  }
}
