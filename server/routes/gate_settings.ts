// What an organisation may tune of the gates; `gates` of `startServer`, each setting left
// out keeping its default.

export interface GateSettings {
  /** How long past its end, or before its start, the window next to the present still admits: phones' and gates' clocks differ. */
  readonly graceMs: number;
  /** How long the entry log keeps an entry. */
  readonly entryRetentionMs: number;
  /** Checks one gate may ask for in a minute, over every instance. */
  readonly checksPerMinute: number;
  /** Uploads of entries checked offline one gate may send in a minute. */
  readonly uploadsPerMinute: number;
  /** Offline bundles one gate may download in an hour: each is derived afresh for every device of its groups. */
  readonly bundlesPerHour: number;
  /** Hours ahead an offline bundle reaches. */
  readonly offlineHours: number;
}

export const DEFAULT_GATE_SETTINGS: GateSettings = {
  graceMs: 60_000,
  entryRetentionMs: 90 * 86_400_000,
  // A guard's camera reads a code again and again while it is held up; the page checks it
  // once per result, which stays far below ten a second.
  checksPerMinute: 600,
  uploadsPerMinute: 60,
  bundlesPerHour: 12,
  offlineHours: 3,
};

/** The longest offline reach: a bundle is derived in one go, and a gate offline longer should be seen to. */
export const MAX_OFFLINE_HOURS = 48;

export function checkedGateSettings(settings: GateSettings): GateSettings {
  for (const [name, value] of Object.entries(settings)) {
    if (!Number.isSafeInteger(value) || value < (name === 'graceMs' ? 0 : 1)) throw new RangeError(`gate setting ${name} must be a ${name === 'graceMs' ? 'non-negative' : 'positive'} integer`);
  }
  if (settings.offlineHours > MAX_OFFLINE_HOURS) throw new RangeError(`gate setting offlineHours must be at most ${MAX_OFFLINE_HOURS}`);
  return settings;
}
