import { createHmac } from 'node:crypto';

import { type Seed, codePolicyOf } from '../seed/seed';
import { codeSeedOf } from '../security/server_key';
import { type Gate, type GateDevice } from '../store/store';
import { codesForSpan } from './codes';
import { GATE_REASONS } from './gate_reasons';

// What a gate downloads to go on checking while the server cannot be reached: for each
// window of the next hours, every code of its groups' devices as a keyed digest under the
// gate's own key. The gate digests what it scans the same way and looks it up; it never
// holds a code or a seed. What it cannot learn offline is a revocation made since: that
// reaches it with the next bundle.

/** Bytes of each digest kept: enough that a guess never matches by chance. */
export const OFFLINE_DIGEST_BYTES = 16;
/** Its base64url text, the length of each digest in a window's string. */
export const OFFLINE_DIGEST_CHARS = 22;
/** Digests in one bundle at most (about 44 MB of text): a larger site gets fewer hours. */
export const MAX_OFFLINE_DIGESTS = 2_000_000;

export interface OfflineWindow {
  readonly group: string;
  readonly startDate: number;
  readonly endDate: number;
  /** Where the group's devices start in `devices`. */
  readonly firstDevice: number;
  /** The group's devices' digests back to back: the n-th is that of device `firstDevice + n`. */
  readonly digests: string;
}

export interface OfflineBundle {
  readonly gateId: string;
  readonly issuedAt: number;
  /** Until when its windows reach: past it a gate offline knows no code. */
  readonly validUntil: number;
  readonly graceMs: number;
  /** The reasons and their texts, for the page to show what it decides offline. */
  readonly reasons: typeof GATE_REASONS;
  /** The gate's key (base64url): digest = first 16 bytes of HMAC-SHA256(key, startDate + "\u0000" + code). */
  readonly key: string;
  readonly devices: readonly { readonly deviceId: string; readonly reference: string; readonly group: string }[];
  readonly windows: readonly OfflineWindow[];
}

/** The gate's key of its offline digests; every instance derives the same from the server key. */
export function offlineKeyOf(serverKey: Buffer, gateId: string): Buffer {
  return createHmac('sha256', serverKey).update(`gate-offline\u0000${gateId}`).digest();
}

/** A code's digest for the window starting at `startDate`, as the gate computes it from what it scans. */
export function offlineDigest(key: Buffer, startDate: number, code: string): string {
  return createHmac('sha256', key).update(`${startDate}\u0000${code}`).digest().subarray(0, OFFLINE_DIGEST_BYTES).toString('base64url');
}

export interface BundleRequest {
  readonly serverKey: Buffer;
  readonly gate: Gate;
  readonly seed: Seed;
  /** The gate's groups' devices; revoked ones are left out. */
  readonly devices: readonly GateDevice[];
  readonly now: number;
  readonly hours: number;
  readonly graceMs: number;
}

/** The bundle from the window before the present to `hours` ahead, or as far as `MAX_OFFLINE_DIGESTS` allows. */
export function offlineBundle({ serverKey, gate, seed, devices, now, hours, graceMs }: BundleRequest): OfflineBundle {
  const key = offlineKeyOf(serverKey, gate.gateId);
  const byGroup = new Map<string, GateDevice[]>();
  for (const device of devices) {
    if (device.revoked || !Object.hasOwn(seed.groups, device.groupName)) continue;
    if (gate.groups.length > 0 && !gate.groups.includes(device.groupName)) continue;
    const list = byGroup.get(device.groupName) ?? [];
    list.push(device);
    byGroup.set(device.groupName, list);
  }
  const listed = [...byGroup.values()].flat();
  // Windows are added in time order across the groups, so that a cut by size keeps the nearest hours of each.
  let firstDevice = 0;
  const spans = [...byGroup.entries()].map(([name, members]) => {
    const group = seed.groups[name];
    if (group === undefined) throw new Error(`no group ${name}`);
    const policy = codePolicyOf(seed, group);
    const start = (Math.floor(now / policy.windowMs) - 1) * policy.windowMs;
    const end = now + hours * 3_600_000;
    const offset = firstDevice;
    firstDevice += members.length;
    return { name, members, policy, firstDevice: offset, codes: members.map((device) => codesForSpan(codeSeedOf(serverKey, device.deviceId, device.seedGeneration), policy, start, end)) };
  });
  const windows: OfflineWindow[] = [];
  let digests = 0;
  let validUntil = now + hours * 3_600_000;
  const starts = [...new Set(spans.flatMap((span) => (span.codes[0] ?? []).map((window) => window.startDate)))].sort((a, b) => a - b);
  for (const startDate of starts) {
    for (const span of spans) {
      const position = span.codes[0]?.findIndex((window) => window.startDate === startDate) ?? -1;
      if (position < 0) continue;
      if (digests + span.members.length > MAX_OFFLINE_DIGESTS) {
        validUntil = Math.min(validUntil, startDate);
        continue;
      }
      digests += span.members.length;
      const text = span.codes.map((codes) => offlineDigest(key, startDate, codes[position]?.code ?? '')).join('');
      windows.push({ group: span.name, startDate, endDate: startDate + span.policy.windowMs, firstDevice: span.firstDevice, digests: text });
    }
  }
  return {
    gateId: gate.gateId,
    issuedAt: now,
    validUntil,
    graceMs,
    reasons: GATE_REASONS,
    key: key.toString('base64url'),
    devices: listed.map((device) => ({ deviceId: device.deviceId, reference: device.reference, group: device.groupName })),
    windows,
  };
}
