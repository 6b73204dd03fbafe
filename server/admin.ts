import { parsedArgs } from './admin_args';
import { CONSOLE_ADMIN_USAGE, type ConsoleAdminInput, runConsoleAdmin } from './console/console_admin';
import { GATE_ADMIN_USAGE, runGateAdmin } from './gate_admin';
import { storeAuditWriter, terminalActor } from './operations/audit_writer';
import { resetDevice, revokeDevice } from './operations/devices';
import { type KeyProblem, KeyRuleError, MAX_KEYS_AT_ONCE, MAX_USES, checkedKey, createKeys, parsedUses, revokeKey } from './operations/keys';
import { publishSeed } from './operations/seed';
import { loadSeedFile, validateSeed } from './seed/seed';
import { type DeviceStore } from './store/store';

// The organisation's commands over the server's store: activation keys, devices and the
// seed in force. They change the store itself, so every instance over it sees a change on
// its next request, without a restart.

export const ADMIN_USAGE = `usage: npm run server -- admin [--data DIR] [--database URL] COMMAND
  keys add --group G [--uses N] [--expires WHEN] [--key KEY]
                         a new activation key (uses default 1; WHEN an ISO date or ms)
  keys list              every key with its uses left
  keys revoke KEY        the key registers nothing more
  devices list           every device: identifier, group, registered at, completed at (none while pending), last token
  devices revoke ID      its tokens, secret and codes stop at once
  devices reset ID       revokes it and prints the one-use key it registers again with
  seed load FILE         checks FILE and puts it in force (menus, messages, terms, settings, keys)
${GATE_ADMIN_USAGE}
${CONSOLE_ADMIN_USAGE}`;

export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function parsedInstant(text: string, option = '--expires'): number {
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isSafeInteger(ms)) throw new AdminError(`${option}: expected an ISO date or ms since the Unix epoch, found "${text}"`);
  return ms;
}

/** The command line's words for a key the rules refuse, as it always printed them. */
function keyProblemText(problem: KeyProblem): string {
  switch (problem.kind) {
    case 'unknownGroup':
      return `keys add: the seed in force has no group "${problem.found}"`;
    case 'badUses':
      return `--uses: expected an integer from 1 to ${MAX_USES}, found "${problem.found}"`;
    case 'badKey':
      return `--key: expected 4 to 64 upper-case letters or digits, found "${problem.found}"`;
    case 'badCount':
      return `keys add: expected 1 to ${MAX_KEYS_AT_ONCE} keys, found "${problem.found}"`;
    case 'pastExpiry':
      return `--expires: the key would have expired already (${new Date(problem.found).toISOString()})`;
    case 'keyExists':
      return `keys add: the key ${problem.found} exists already`;
  }
}

function options(args: readonly string[], known: Record<string, { type: 'string' }>, positionals: number): { values: Record<string, string | undefined>; positionals: string[] } {
  const parsed = parsedArgs(args, known, positionals, (message) => new AdminError(message));
  return { values: parsed.values as Record<string, string | undefined>, positionals: parsed.positionals };
}

/** What a command may read besides its arguments; a command that needs what is absent fails. */
export type AdminInput = Partial<ConsoleAdminInput>;

/** Runs one admin command (the words after "admin" and its options); gives what it prints as JSON. */
export async function runAdmin(args: readonly string[], store: DeviceStore, now: number, input: AdminInput = {}): Promise<unknown> {
  try {
    return await runCommand(args, store, now, input);
  } catch (error) {
    if (error instanceof KeyRuleError) throw new AdminError(keyProblemText(error.problem));
    throw error;
  }
}

async function runCommand(args: readonly string[], store: DeviceStore, now: number, input: AdminInput): Promise<unknown> {
  // The keys' and devices' changes are audited as the command line's, at the command's instant.
  const audit = storeAuditWriter(store, () => now);
  const [noun, verb, ...rest] = args;
  const command = `${noun ?? ''} ${verb ?? ''}`;
  switch (command) {
    case 'keys add': {
      const { values } = options(rest, { group: { type: 'string' }, uses: { type: 'string' }, expires: { type: 'string' }, key: { type: 'string' } }, 0);
      const group = values.group;
      if (group === undefined) throw new AdminError('keys add: --group is required');
      const stored = await store.seed();
      const seed = stored === undefined ? undefined : validateSeed(JSON.parse(stored.text), `stored in ${store.location}`);
      const key = values.key === undefined ? undefined : checkedKey(values.key);
      const uses = values.uses === undefined ? 1 : parsedUses(values.uses);
      const expiresAt = values.expires === undefined ? null : parsedInstant(values.expires);
      const [added] = await createKeys(store, audit, terminalActor(), now, seed, { group, uses, expiresAt, count: 1, key });
      if (added === undefined) throw new Error('keys add: no key was made');
      return { key: added.key, group, uses, expiresAt: isoOrNull(expiresAt) };
    }
    case 'keys list':
      options(rest, {}, 0);
      return (await store.listKeys()).map((entry) => ({
        key: entry.key,
        group: entry.group,
        usesLeft: entry.usesLeft ?? 'unlimited',
        expiresAt: isoOrNull(entry.expiresAt),
        device: entry.deviceId,
        revoked: entry.revoked,
        fromSeed: entry.fromSeed,
      }));
    case 'keys revoke': {
      const [key = ''] = options(rest, {}, 1).positionals;
      if (!(await revokeKey(store, audit, terminalActor(), key))) throw new AdminError(`keys revoke: no key ${key}`);
      return { revoked: key };
    }
    case 'devices list':
      options(rest, {}, 0);
      return (await store.listDevices()).map((device) => ({
        deviceId: device.deviceId,
        group: device.group,
        registeredAt: isoOrNull(device.registeredAt),
        confirmedAt: isoOrNull(device.confirmedAt),
        lastTokenAt: isoOrNull(device.lastTokenAt),
        pending: device.pending,
        revoked: device.revoked,
      }));
    case 'devices revoke': {
      const [deviceId = ''] = options(rest, {}, 1).positionals;
      if (!(await revokeDevice(store, audit, terminalActor(), deviceId))) throw new AdminError(`devices revoke: no device ${deviceId}`);
      return { revoked: deviceId };
    }
    case 'devices reset': {
      const [deviceId = ''] = options(rest, {}, 1).positionals;
      const key = await resetDevice(store, audit, terminalActor(), now, deviceId);
      if (key === undefined) throw new AdminError(`devices reset: no device ${deviceId}`);
      return { deviceId, key };
    }
    case 'seed load': {
      const [file = ''] = options(rest, {}, 1).positionals;
      let seed;
      try {
        seed = loadSeedFile(file);
      } catch (error) {
        // The seed's own message lists every problem on lines of their own.
        throw new AdminError(error instanceof Error ? error.message.replace(/\n\s*/g, ' ') : String(error));
      }
      const revision = await publishSeed(store, storeAuditWriter(store, () => now), terminalActor(), now, seed, { file });
      return { loaded: file, revision, groups: Object.keys(seed.groups).length, activationKeys: seed.activationKeys.length };
    }
    case 'gates add':
    case 'gates list':
    case 'gates revoke':
    case 'entries list':
      return runGateAdmin(command, rest, store, now, (message) => new AdminError(message), parsedInstant, { audit: storeAuditWriter(store, () => now), actor: terminalActor() });
    case 'users add':
    case 'users list':
    case 'users disable':
    case 'audit list': {
      const readPassword = input.readPassword ?? (() => Promise.reject(new AdminError(`${command}: no password can be read here`)));
      return runConsoleAdmin(command, rest, store, now, { readPassword }, (message) => new AdminError(message), parsedInstant);
    }
    default:
      throw new AdminError(`unknown admin command "${command.trim()}"`);
  }
}
