import { type Seed, codePolicyOf } from '../../seed/seed';
import { type Gate, type GateContact } from '../../store/store';

// When a gate last reached the server, and whether it counts as online. Nothing is written
// on a check for this: the log's latest entry of the gate is its latest check, and its
// latest bundle download or upload is kept beside the gate. The gate page (gate/src/main.ts)
// asks for its offline bundle once a code window and at least every five minutes, looking
// every half minute, so a gate whose page is open and online reaches the server within a
// window of its codes (or five minutes), plus that half minute and a request's wait.

/** The gate page's shortest time between two bundles. */
const BUNDLE_AT_MOST_EVERY_MS = 5 * 60_000;
/** The gate page's half-minute look, and its request's eight seconds, rounded up. */
const PAGE_SLACK_MS = 60_000;

/** How recent a contact keeps a gate of `groups` (none for every group) online: the longest code window among them. */
export function onlineWithinMs(seed: Seed, served: readonly string[]): number {
  const groups = served.length === 0 ? Object.keys(seed.groups) : served;
  let longest = 0;
  for (const name of groups) {
    const group = seed.groups[name];
    if (group !== undefined) longest = Math.max(longest, codePolicyOf(seed, group).windowMs);
  }
  return Math.max(longest, BUNDLE_AT_MOST_EVERY_MS) + PAGE_SLACK_MS;
}

/**
 * The gate's last contact. An entry checked offline is dated by the gate's clock, which may
 * run ahead, but it came in an upload, which is a contact of its own: a latest entry later
 * than now is taken as now.
 */
export function lastContactOf(contact: GateContact | undefined, now: number): number | null {
  const entryAt = contact?.lastEntryAt ?? null;
  const other = contact?.lastContactAt ?? null;
  const latest = Math.max(entryAt === null ? -Infinity : Math.min(entryAt, now), other ?? -Infinity);
  return latest === -Infinity ? null : latest;
}

export type GateState = 'revoked' | 'online' | 'offline';

export function gateState(gate: Gate, lastContact: number | null, withinMs: number, now: number): GateState {
  if (gate.revoked) return 'revoked';
  return lastContact !== null && now - lastContact <= withinMs ? 'online' : 'offline';
}
