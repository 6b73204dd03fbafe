// The gates' part of the store: gate stations and their credentials (by digest only), the
// entry log of every check, and the passes that anti-passback counts. It shares the store's
// connection, so a gate revoked by the admin command or through any instance is refused at
// the next request anywhere, and the log of several instances is one.

/** How long a pass is kept for anti-passback: longer than any code window. */
export const PASS_RETENTION_MS = 2 * 86_400_000;

export interface Gate {
  readonly gateId: string;
  readonly name: string;
  /** The groups whose devices it admits; empty for every group of the seed in force. */
  readonly groups: readonly string[];
  readonly createdAt: number;
  readonly revoked: boolean;
}

export interface NewGate {
  readonly gateId: string;
  readonly name: string;
  readonly groups: readonly string[];
  readonly credentialHash: string;
}

/** A gate signed in, with the revision of the seed in force read in the same look-up. */
export interface SignedInGate {
  readonly gate: Gate;
  readonly seedRevision: number;
}

/** What a check needs to know of a device, read at the check: revocations count at once. */
export interface GateDeviceState {
  readonly deviceId: string;
  readonly groupName: string;
  readonly seedGeneration: number;
  /** The phone's reference (`code2` of its registration). */
  readonly reference: string;
  readonly revoked: boolean;
}

/** A device as the code index and the offline bundle derive its codes. */
/** What a check reads of the store: the gate of its credential, unless revoked, and the devices of its code. */
export interface CheckLookup {
  readonly signed: SignedInGate | undefined;
  readonly devices: GateDeviceState[];
  /**
   * Set when the store answered from rows it read for earlier checks, not confirmed since:
   * the check's write is then made only if they still hold (`CheckRecord.confirms`).
   */
  readonly unconfirmed?: UnconfirmedLookup;
}

/** The rows an unconfirmed look-up answered from, by the store's own keys. */
export interface UnconfirmedLookup {
  readonly credentialHash: string;
  readonly deviceIds: readonly string[];
  readonly rows: Readonly<Record<string, unknown>>;
}

export interface GateDevice {
  readonly deviceId: string;
  readonly groupName: string;
  readonly seedGeneration: number;
  readonly reference: string;
  readonly registeredAt: number;
  /** Revoked (or reset): its generation moved on at that, past the codes its phone was shown. */
  readonly revoked: boolean;
}

export interface GateEntry {
  /** Chosen by the gate (or the server for a check without one): the same entry is logged once. */
  readonly entryId: string;
  readonly gateId: string;
  /** When the code was checked (at the gate, for one checked offline). */
  readonly at: number;
  readonly deviceId: string | null;
  readonly allowed: boolean;
  readonly reason: string;
  /** Checked by the gate itself while the server could not be reached, and sent later. */
  readonly offline: boolean;
}

export interface GateEntryListing extends GateEntry {
  readonly gateName: string;
  readonly recordedAt: number;
}

export interface EntryFilter {
  readonly since?: number;
  readonly gateId?: string;
  readonly deviceId?: string;
}

/** A check's write: its rate count, its pass (anti-passback) and its entry, together. */
export interface CheckRecord {
  readonly entry: GateEntry;
  /** Counted against the gate's limit; over it, nothing else is written. */
  readonly rate: { readonly key: string; readonly windowMs: number; readonly max: number };
  /** Taken when the entry is allowed and the gate asks for anti-passback: a second one of the same window is refused. */
  readonly pass: { readonly windowStart: number } | null;
  readonly now: number;
  /** The unconfirmed look-up the check was decided by: when its rows changed since, nothing is written and the check is `stale`. */
  readonly confirms?: UnconfirmedLookup | undefined;
}

export type CheckRecorded =
  | { readonly outcome: 'limited'; readonly ttlMs: number }
  /** The entry as logged: `alreadyUsed` when its pass was taken before; an entry id logged before gives that entry. */
  | { readonly outcome: 'recorded'; readonly entry: GateEntry }
  /** The gate or a device changed since the look-up it `confirms`: to be looked up afresh and written again. */
  | { readonly outcome: 'stale' };

export interface GateStore {
  /** False when a gate of that name exists. */
  addGate(gate: NewGate, now: number): Promise<boolean>;
  listGates(): Promise<Gate[]>;
  /** The gate of that name or id, revoked or not. */
  gateByName(nameOrId: string): Promise<Gate | undefined>;
  /** Its credential stops at once; false when there is no such gate. */
  revokeGate(nameOrId: string): Promise<boolean>;
  /** The gate a credential belongs to, unless revoked, and the seed revision; read on every gate request. */
  gateByCredential(credentialHash: string): Promise<SignedInGate | undefined>;
  /** Devices as they are now, revoked ones included; those unknown are left out. */
  deviceStates(deviceIds: readonly string[]): Promise<GateDeviceState[]>;
  /** `gateByCredential` and `deviceStates` in one look-up, as a check reads them; `fresh` for one read now, never unconfirmed. */
  checkLookup(credentialHash: string, deviceIds: readonly string[], fresh?: boolean): Promise<CheckLookup>;
  /** Devices registered (or registered again) from `since` on, of `groups` (every group when empty), revoked ones included. */
  gateDevices(since: number, groups: readonly string[]): Promise<GateDevice[]>;
  /** Checks written together in one turn are one transaction (group commit), each as if alone, in their order. */
  recordCheck(record: CheckRecord): Promise<CheckRecorded>;
  /** Logs entries checked offline; an entry id the gate sent before is skipped. */
  recordEntries(entries: readonly GateEntry[], now: number): Promise<{ recorded: number; duplicates: number }>;
  listEntries(filter: EntryFilter): Promise<GateEntryListing[]>;
  /** Writes the checks still waiting for their turn's transaction; the store calls it before it closes. */
  drain(): Promise<void>;
  /** Drops entries checked before `before` and passes too old to matter; gives the entries dropped. */
  pruneEntries(before: number, now: number): Promise<number>;

  /** The gate reached the server other than by a check (its offline bundle, an upload): rare, so written at once. */
  touchGate(gateId: string, now: number): Promise<void>;
  /** Every gate's latest entry and latest other contact. */
  gateContacts(): Promise<GateContact[]>;
  /** A page of the log, newest first, of the entries that match every filter given. */
  entryPage(query: EntryQuery): Promise<EntryLogLine[]>;
}

// The console's side of the gates: when each gate last reached the server, and the entry
// log read a page at a time, newest first, by the filters people ask for.

/** When a gate last reached the server, from what the store keeps anyway. */
export interface GateContact {
  readonly gateId: string;
  /** When its latest entry was checked; an online check is logged as it happens, so this is its latest check. */
  readonly lastEntryAt: number | null;
  /** Its latest download of the offline bundle or upload of entries checked offline. */
  readonly lastContactAt: number | null;
}

/** Where a page of the log ended: the next page holds the entries older than this one. */
export interface EntryCursor {
  readonly at: number;
  readonly gateId: string;
  readonly entryId: string;
}

export interface EntryQuery {
  /** Checked at or after it. */
  readonly from?: number;
  /** Checked before it. */
  readonly until?: number;
  readonly gateId?: string;
  readonly deviceId?: string;
  readonly allowed?: boolean;
  /** One reason of the gates' list; a refusal's implies `allowed: false`. */
  readonly reason?: string;
  readonly after?: EntryCursor;
  readonly limit: number;
}

/** An entry as the console shows it: with its gate's name and its device's reference. */
export interface EntryLogLine extends GateEntryListing {
  /** The device's reference, null for a code of no device (or a device no longer stored). */
  readonly reference: string | null;
}
