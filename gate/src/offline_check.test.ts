// The page's offline check against the server's own bundle: the digests only match if the
// page digests a scanned code exactly as the server did, so the cases run on a real bundle.
import { codesForSpan } from '../../server/codes/codes';
import { offlineBundle } from '../../server/codes/offline_bundle';
import { codeSeedOf } from '../../server/security/server_key';
import { codePolicyOf } from '../../server/seed/seed';
import { type GateDevice } from '../../server/store/store';
import { smallSeed } from '../../server/testing/test_fixtures';
import { type GateReason, OfflineChecker } from './offline_check';

const HOUR = 3_600_000;
const GRACE_MS = 60_000;
/** Mid-window: the seed's windows are an hour long. */
const WINDOW_START = 480_000 * HOUR;
/**
 * Half an hour from either edge of the window, far outside the 60-second grace, so only the
 * present window's code is allowed here.
 */
const MID = WINDOW_START + HOUR / 2;
/**
 * The bundle and codeOf must share this key, or no digest would match.
 */
const SERVER_KEY = Buffer.alloc(32, 7);
const seed = smallSeed();
const policy = codePolicyOf(seed, seed.groups.menu!);

function device(deviceId: string, groupName: string, revoked = false): GateDevice {
  // The generation must equal the 1 that codeOf passes to codeSeedOf, since the codes are derived
  // from that seed.
  return { deviceId, groupName, seedGeneration: 1, reference: `Ref ${deviceId}`, registeredAt: 0, revoked };
}

/**
 * One device the gate serves, one revoked, and one in a group missing from the gate's list.
 */
const DEVICES = [device('home', 'menu'), device('gone', 'menu', true), device('neighbour', 'messages')];

function codeOf(deviceId: string, instant: number): string {
  // A span of one millisecond touches a single window, the one holding the instant: WINDOW_START -
  // 1 gives the window before.
  const [window] = codesForSpan(codeSeedOf(SERVER_KEY, deviceId, 1), policy, instant, instant + 1);
  return window!.code;
}

let checker: OfflineChecker;

beforeAll(async () => {
  const bundle = offlineBundle({ serverKey: SERVER_KEY, gate: { gateId: 'g1', name: 'Norte', groups: ['menu'], createdAt: 0, revoked: false }, seed, devices: DEVICES, now: MID, hours: 3, graceMs: GRACE_MS });
  // Through JSON, as the page receives and keeps it.
  checker = await OfflineChecker.open(JSON.parse(JSON.stringify(bundle)));
});

// The table is built before beforeAll runs, so its codes come from codeOf and cannot use the
// checker. Half the grace puts a case 30 seconds from an edge, inside the 60 allowed; MID is 30
// minutes away, outside it.
test.each<[string, string, number, GateReason, string | null]>([
  ['the present window', codeOf('home', MID), MID, 'allowed', 'home'],
  ['the present window, white space around it', ` ${codeOf('home', MID)}\n`, MID, 'allowed', 'home'],
  ['the next window, within the grace before it', codeOf('home', WINDOW_START + HOUR), WINDOW_START + HOUR - GRACE_MS / 2, 'allowed', 'home'],
  ['the next window, before the grace', codeOf('home', WINDOW_START + HOUR), MID, 'notYetValid', 'home'],
  ['the window before, within the grace after it', codeOf('home', WINDOW_START - 1), WINDOW_START + GRACE_MS / 2, 'allowed', 'home'],
  ['the window before, past the grace', codeOf('home', WINDOW_START - 1), MID, 'expired', 'home'],
  ['a revoked device (left out of the bundle)', codeOf('gone', MID), MID, 'unknownCode', null],
  ['a device of a group the gate does not serve', codeOf('neighbour', MID), MID, 'unknownCode', null],
  ['a code nobody has', 'ZZZZZZ', MID, 'unknownCode', null],
])('%s', async (_name, code, now, reason, deviceId) => {
  const decision = await checker.check(code, now);
  expect(decision).toMatchObject({ allowed: reason === 'allowed', reason });
  // An unknown code must carry no device at all, while expired and early codes still name theirs.
  expect(decision.device?.deviceId ?? null).toBe(deviceId);
  if (deviceId !== null) expect(decision.device?.reference).toBe(`Ref ${deviceId}`);
});

test('the bundle covers its hours and no further', () => {
  // The bundle is made at MID for 3 hours. The two checks place its end after WINDOW_START plus
  // 2.5 hours and no later than WINDOW_START plus 3.5 hours.
  expect(checker.covers(MID + 2 * HOUR)).toBe(true);
  expect(checker.covers(MID + 3 * HOUR)).toBe(false);
});
