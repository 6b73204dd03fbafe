import { type CodePolicy, type Seed, codePolicyOf } from '../seed/seed';
import { codeSeedOf } from '../security/server_key';
import { type GateDevice, type GateStore } from '../store/store';
import { codesForSpan, windowsOfSpan } from './codes';

// The gates' index of the codes of the windows around the present, per group: a check
// finds the device of a code in one map look-up, whatever the number of devices. Each
// instance computes it from the devices' seeds (derived from the server key, never
// stored): a table of codes would be a copy of every door code in the database. It is
// built once per window (the next window's codes, for every device, as the window moves)
// and takes in devices registered since at the first code it does not know.

/** A device whose code of a window held is the code asked. */
export interface CodeMatch {
  readonly deviceId: string;
  readonly seedGeneration: number;
  readonly groupName: string;
  readonly startDate: number;
  readonly endDate: number;
}

/**
 * The pick-up of new devices reads again those registered this long before the newest one
 * it saw: registrations are dated by the clock of the instance that took them, and the
 * instances' clocks may disagree by up to this much.
 */
export const REGISTRATION_CLOCK_MARGIN_MS = 5 * 60_000;

/** Devices derived before the build gives the event loop a turn, so requests keep flowing. */
const DEVICES_PER_TURN = 2000;

interface GroupCodes {
  readonly policy: CodePolicy;
  readonly policyKey: string;
  /** By window index: code → the devices (nearly always one) whose code it is. */
  readonly windows: Map<number, Map<string, CodeMatch[]>>;
}

function policyKeyOf(policy: CodePolicy): string {
  return `${policy.windowMs} ${policy.length} ${policy.alphabet}`;
}

/** The windows held at `now`: the one before the present, the present and the next. */
function heldWindows(windowMs: number, now: number): number[] {
  const present = Math.floor(now / windowMs);
  return [present - 1, present, present + 1];
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class GateCodeIndex {
  private groups = new Map<string, GroupCodes>();
  /** The groups, policies and windows the index was built for, and from which seed. */
  private builtFor = '';
  private builtSeed: Seed | undefined;
  /** While the time is in [builtFrom, builtUntil), no group's present window has moved since the build. */
  private builtFrom = 0;
  private builtUntil = 0;
  private building: Promise<void> | undefined;
  private newestRegistration = 0;
  private pickingUp: Promise<void> | undefined;
  private nextPickUp: Promise<void> | undefined;

  constructor(
    private readonly serverKey: Buffer,
    private readonly store: GateStore,
    private readonly seed: () => Promise<Seed>,
  ) {}

  /**
   * The devices whose code of a window held at `now` is `code`, by the index of `seed`;
   * without one, by the seed it was built from (the caller then asks `isOf` of the seed in
   * force, which the gate's look-up brings along, so that a check asks the store for nothing more).
   */
  async find(code: string, now: number, seed?: Seed): Promise<CodeMatch[]> {
    await this.ready(now, seed);
    const found = this.lookup(code);
    if (found.length > 0) return found;
    // A code nobody has: perhaps a phone registered since the index last looked.
    await this.pickUpNew();
    return this.lookup(code);
  }

  private lookup(code: string): CodeMatch[] {
    const found: CodeMatch[] = [];
    for (const group of this.groups.values()) for (const codes of group.windows.values()) found.push(...(codes.get(code) ?? []));
    return found;
  }

  /** Whether the index is that of `seed` (the seed source keeps one object per revision). */
  isOf(seed: Seed): boolean {
    return this.builtSeed === seed;
  }

  private async ready(now: number, given: Seed | undefined): Promise<void> {
    // Bounded: a build that ends with the window already moved on is done once more at most.
    for (let attempt = 0; attempt < 3; attempt++) {
      const seed = given ?? this.builtSeed ?? (await this.seed());
      if (seed === this.builtSeed && now >= this.builtFrom && now < this.builtUntil) return;
      const target = this.targetOf(seed, now);
      if (target === this.builtFor && seed !== this.builtSeed) this.builtSeed = seed;
      if (target === this.builtFor) return;
      this.building ??= this.build(seed, now, target).finally(() => {
        this.building = undefined;
      });
      await this.building;
    }
  }

  private targetOf(seed: Seed, now: number): string {
    return Object.entries(seed.groups)
      .map(([name, group]) => {
        const policy = codePolicyOf(seed, group);
        return `${name} ${policyKeyOf(policy)} ${Math.floor(now / policy.windowMs)}`;
      })
      .join('\n');
  }

  private async build(seed: Seed, now: number, target: string): Promise<void> {
    const devices = await this.store.gateDevices(0, []);
    const groups = new Map<string, GroupCodes>();
    for (const [name, group] of Object.entries(seed.groups)) {
      const policy = codePolicyOf(seed, group);
      const policyKey = policyKeyOf(policy);
      const before = this.groups.get(name);
      const windows = new Map<number, Map<string, CodeMatch[]>>();
      for (const index of heldWindows(policy.windowMs, now)) {
        // A window built before keeps its codes; only the window that came into reach is derived.
        const kept = before?.policyKey === policyKey ? before.windows.get(index) : undefined;
        windows.set(index, kept ?? new Map());
      }
      groups.set(name, { policy, policyKey, windows });
    }
    const fresh = new Map<string, Set<number>>();
    for (const [name, group] of groups) {
      const before = this.groups.get(name);
      const missing = [...group.windows.keys()].filter((index) => before?.policyKey !== group.policyKey || !before.windows.has(index));
      if (missing.length > 0) fresh.set(name, new Set(missing));
    }
    let counted = 0;
    for (const device of devices) {
      const windows = fresh.get(device.groupName);
      const group = groups.get(device.groupName);
      if (windows !== undefined && group !== undefined) this.add(group, device, windows);
      if (++counted % DEVICES_PER_TURN === 0) await nextTurn();
    }
    this.groups = groups;
    this.builtFor = target;
    this.builtSeed = seed;
    const windows = [...groups.values()].map((group) => group.policy.windowMs);
    this.builtFrom = Math.max(0, ...windows.map((windowMs) => Math.floor(now / windowMs) * windowMs));
    this.builtUntil = Math.min(...windows.map((windowMs) => (Math.floor(now / windowMs) + 1) * windowMs));
    for (const device of devices) this.newestRegistration = Math.max(this.newestRegistration, device.registeredAt);
  }

  /** Derives the device's codes of `indexes` (the group's held windows by default) into the group's maps. */
  private add(group: GroupCodes, device: GateDevice, indexes: ReadonlySet<number> = new Set(group.windows.keys())): void {
    const { windowMs } = group.policy;
    const first = Math.min(...indexes);
    const last = Math.max(...indexes);
    // A revoked phone still shows the codes of the generation before its revocation: they
    // are held, so that its check says so instead of naming the code unknown.
    const generation = device.revoked ? device.seedGeneration - 1 : device.seedGeneration;
    const seed = codeSeedOf(this.serverKey, device.deviceId, generation);
    for (const window of codesForSpan(seed, group.policy, first * windowMs, (last + 1) * windowMs)) {
      const index = windowsOfSpan(windowMs, window.startDate, window.endDate).firstIndex;
      const codes = indexes.has(index) ? group.windows.get(index) : undefined;
      if (codes === undefined) continue;
      const match: CodeMatch = { deviceId: device.deviceId, seedGeneration: generation, groupName: device.groupName, startDate: window.startDate, endDate: window.endDate };
      const same = codes.get(window.code);
      if (same === undefined) codes.set(window.code, [match]);
      else if (!same.some((other) => other.deviceId === match.deviceId && other.seedGeneration === match.seedGeneration)) same.push(match);
    }
  }

  /**
   * Reads the devices registered since the newest one seen (less the clocks' margin) into
   * the index. A pick-up asked while one runs is done after it, so that it sees what was
   * registered before it was asked; those asked meanwhile share it.
   */
  private pickUpNew(): Promise<void> {
    if (this.pickingUp === undefined) {
      this.pickingUp = this.readNew().finally(() => {
        this.pickingUp = undefined;
      });
      return this.pickingUp;
    }
    const after = () => {
      this.nextPickUp = undefined;
      return this.pickUpNew();
    };
    this.nextPickUp ??= this.pickingUp.then(after, after);
    return this.nextPickUp;
  }

  private async readNew(): Promise<void> {
    const devices = await this.store.gateDevices(this.newestRegistration - REGISTRATION_CLOCK_MARGIN_MS, []);
    for (const device of devices) {
      const group = this.groups.get(device.groupName);
      if (group !== undefined) this.add(group, device);
      this.newestRegistration = Math.max(this.newestRegistration, device.registeredAt);
    }
  }
}
