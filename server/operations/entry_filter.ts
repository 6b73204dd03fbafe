import { isGateReason } from '../codes/gate_reasons';
import { type DeviceStore, type EntryQuery, type Gate } from '../store/store';

// The entry log's filter as people give it, to the console's form or to `entries list`: a
// gate by its name (or id), a device by its id, a time range, and an outcome: every
// admission, every refusal, or one reason of the gates' list.

export interface EntryFilterAsked {
  readonly from?: number | undefined;
  readonly until?: number | undefined;
  readonly gate?: string | undefined;
  readonly device?: string | undefined;
  /** "allowed", "refused" or a reason of the gates' list. */
  readonly outcome?: string | undefined;
}

export type EntryFilterParsed =
  | { readonly outcome: 'parsed'; readonly query: Omit<EntryQuery, 'limit' | 'after'>; readonly gate?: Gate }
  | { readonly outcome: 'noGate' }
  | { readonly outcome: 'badOutcome' };

function outcomeQuery(outcome: string): Pick<EntryQuery, 'allowed' | 'reason'> | undefined {
  if (outcome === 'allowed') return { allowed: true };
  if (outcome === 'refused') return { allowed: false };
  return isGateReason(outcome) ? { reason: outcome } : undefined;
}

export async function parseEntryFilter(store: DeviceStore, asked: EntryFilterAsked): Promise<EntryFilterParsed> {
  const outcome = asked.outcome === undefined ? {} : outcomeQuery(asked.outcome);
  if (outcome === undefined) return { outcome: 'badOutcome' };
  const gate = asked.gate === undefined ? undefined : await store.gates.gateByName(asked.gate);
  if (asked.gate !== undefined && gate === undefined) return { outcome: 'noGate' };
  const query = {
    ...(asked.from === undefined ? {} : { from: asked.from }),
    ...(asked.until === undefined ? {} : { until: asked.until }),
    ...(gate === undefined ? {} : { gateId: gate.gateId }),
    ...(asked.device === undefined ? {} : { deviceId: asked.device }),
    ...outcome,
  };
  return { outcome: 'parsed', query, ...(gate === undefined ? {} : { gate }) };
}
