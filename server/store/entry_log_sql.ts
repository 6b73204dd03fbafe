import { type EntryListingRow, toEntryListing } from './gate_rows';
import { type EntryLogLine, type EntryQuery, type GateContact } from './gate_store';

// The console's statements over the entry log, written once for both stores. Each filter
// given adds its condition and no other, so that every shape of the query is a statement of
// its own, planned for the index it can use:
//   no gate, device or refusal   gate_entries_by_time    (at)
//   a gate                       gate_entries_by_gate    (gate_id, at)
//   a device                     gate_entries_by_device  (device_id, at)
//   refusals (or one reason)     gate_entries_refused    (at) of the refused entries only
// Each index ends, after `at`, with the table's key (gate_id, entry_id), which is the rest of
// the order: the page is read off the index newest first, and the next one starts at the
// cursor by a range on `at` rather than by skipping what came before.

export type Dialect = 'sqlite' | 'postgres';

interface Spelling {
  readonly parameter: (position: number) => string;
  /** An id in the order of both stores: bytewise. */
  readonly id: (column: string) => string;
  readonly allowed: (allowed: boolean) => string;
}

const SPELLINGS: Record<Dialect, Spelling> = {
  sqlite: { parameter: () => '?', id: (column) => column, allowed: (allowed) => `e.allowed = ${allowed ? 1 : 0}` },
  // Spelled as the partial index's predicate, so that the planner sees it applies.
  postgres: { parameter: (position) => `$${position}`, id: (column) => `${column} COLLATE "C"`, allowed: (allowed) => (allowed ? 'e.allowed' : 'NOT e.allowed') },
};

export interface EntryPageStatement {
  /** Names the query's shape: the same shape is the same text. */
  readonly shape: string;
  readonly text: string;
  readonly values: readonly unknown[];
}

export function entryPageStatement(query: EntryQuery, dialect: Dialect): EntryPageStatement {
  const spelling = SPELLINGS[dialect];
  const values: unknown[] = [];
  const conditions: string[] = [];
  const shape: string[] = [];
  const value = (given: unknown): string => {
    values.push(given);
    return spelling.parameter(values.length);
  };
  if (query.from !== undefined) {
    shape.push('from');
    conditions.push(`e.at >= ${value(query.from)}`);
  }
  if (query.until !== undefined) {
    shape.push('until');
    conditions.push(`e.at < ${value(query.until)}`);
  }
  if (query.gateId !== undefined) {
    shape.push('gate');
    conditions.push(`e.gate_id = ${value(query.gateId)}`);
  }
  if (query.deviceId !== undefined) {
    shape.push('device');
    conditions.push(`e.device_id = ${value(query.deviceId)}`);
  }
  // Only the reason "allowed" is an admission; every other one is a refusal.
  const allowed = query.reason === undefined ? query.allowed : query.reason === 'allowed';
  if (query.allowed !== undefined && allowed !== query.allowed) {
    shape.push('never');
    conditions.push('1 = 0');
  }
  if (allowed !== undefined) {
    shape.push(allowed ? 'allowed' : 'refused');
    conditions.push(spelling.allowed(allowed));
  }
  if (query.reason !== undefined) {
    shape.push('reason');
    conditions.push(`e.reason = ${value(query.reason)}`);
  }
  if (query.after !== undefined) {
    shape.push('after');
    const { at, gateId, entryId } = query.after;
    // `at <=` first: the range the index is read from; the rest breaks ties of the same instant.
    conditions.push(
      `e.at <= ${value(at)} AND (e.at < ${value(at)} OR ${spelling.id('e.gate_id')} < ${value(gateId)} OR (e.gate_id = ${value(gateId)} AND ${spelling.id('e.entry_id')} < ${value(entryId)}))`,
    );
  }
  const limit = value(query.limit);
  // Left joins: the log drives the plan (its index gives the order), each entry finds its
  // gate and device by their keys.
  const text = `SELECT e.entry_id, e.gate_id, e.at, e.device_id, e.allowed, e.reason, e.offline, e.recorded_at, g.name AS gate_name, d.reference
    FROM gate_entries e LEFT JOIN gates g ON g.gate_id = e.gate_id LEFT JOIN devices d ON d.device_id = e.device_id
    ${conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`}
    ORDER BY e.at DESC, ${spelling.id('e.gate_id')} DESC, ${spelling.id('e.entry_id')} DESC LIMIT ${limit}`;
  return { shape: shape.join('_') || 'all', text, values };
}

export interface EntryLogRow extends Omit<EntryListingRow, 'gate_name'> {
  gate_name: string | null;
  reference: string | null;
}

export function toEntryLogLine(row: EntryLogRow): EntryLogLine {
  return { ...toEntryListing({ ...row, gate_name: row.gate_name ?? row.gate_id }), reference: row.reference };
}

/** Each gate's latest entry, read off the end of its part of gate_entries_by_gate. */
export const GATE_CONTACTS_SQL = `SELECT g.gate_id, g.last_contact_at,
    (SELECT e.at FROM gate_entries e WHERE e.gate_id = g.gate_id ORDER BY e.at DESC LIMIT 1) AS last_entry_at
  FROM gates g`;

export interface GateContactRow {
  gate_id: string;
  last_contact_at: number | null;
  last_entry_at: number | null;
}

export function toGateContact(row: GateContactRow): GateContact {
  return { gateId: row.gate_id, lastEntryAt: row.last_entry_at, lastContactAt: row.last_contact_at };
}
