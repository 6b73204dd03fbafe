import { type GateDeviceState } from '../store/store';
import { type CodeMatch } from './gate_code_index';
import { type GateReason } from './gate_reasons';

// What a check answers for the devices whose code was scanned, as they are now. The
// present window's code is allowed; the one before or after only within the grace, for a
// phone's clock and a gate's that disagree by a little.

export interface GateDecision {
  readonly reason: GateReason;
  /** The device the answer is about; none for an unknown code. */
  readonly match: CodeMatch | undefined;
  readonly device: GateDeviceState | undefined;
}

/** Of two candidates' answers, the one given: an admission first, then the most telling refusal. */
const PREFERENCE: readonly GateReason[] = ['allowed', 'expired', 'notYetValid', 'otherGroup', 'revoked'];

function reasonOf(match: CodeMatch, device: GateDeviceState | undefined, gateGroups: readonly string[], now: number, graceMs: number): GateReason {
  // A revocation, a reset or a registration again all move the generation: the code is of a phone no longer admitted.
  if (device === undefined || device.revoked || device.seedGeneration !== match.seedGeneration || device.groupName !== match.groupName) return 'revoked';
  if (gateGroups.length > 0 && !gateGroups.includes(match.groupName)) return 'otherGroup';
  if (now < match.startDate - graceMs) return 'notYetValid';
  if (now >= match.endDate + graceMs) return 'expired';
  return 'allowed';
}

export function decide(matches: readonly CodeMatch[], devices: readonly GateDeviceState[], gateGroups: readonly string[], now: number, graceMs: number): GateDecision {
  let best: GateDecision = { reason: 'unknownCode', match: undefined, device: undefined };
  for (const match of matches) {
    const device = devices.find((state) => state.deviceId === match.deviceId);
    const reason = reasonOf(match, device, gateGroups, now, graceMs);
    if (best.match === undefined || PREFERENCE.indexOf(reason) < PREFERENCE.indexOf(best.reason)) best = { reason, match, device };
  }
  return best;
}
