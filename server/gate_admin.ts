/*
 * Carries out the `gates` and `entries` commands and returns a value for the caller to print.
 * Arguments are parsed first; changes to gates then go to operations that report an outcome, and
 * each refused outcome becomes an error built by the caller's `fail`. Listing entries first
 * resolves the filter, then gathers the matching log page by page and turns it oldest first. No
 * state is kept between calls: the store, the time, the audit writer and the actor are all passed
 * in.
 */
import { JsonLines, parsedArgs } from './admin_args';
import { GATE_REASONS } from './codes/gate_reasons';
import { type AuditWriter } from './operations/audit_writer';
import { parseEntryFilter } from './operations/entry_filter';
import { addGate, revokeGate } from './operations/gates';
import { type Actor, type DeviceStore, type EntryCursor, type EntryLogLine, type EntryQuery, type Gate } from './store/store';

// The admin commands of the gates: stations and their credentials, and the entry log. A
// gate's credential is shown once, when it is made; the store keeps only its digest.

export const GATE_ADMIN_USAGE = `  gates add NAME [--group G …]
                         a new gate serving the groups given (every group when none) and its
                         credential, shown this once
  gates list             every gate: name, id, groups, made at, revoked
  gates revoke NAME      its credential is refused at once
  entries list [--since WHEN] [--until WHEN] [--gate NAME] [--device ID] [--outcome O]
                         the entry log as JSON lines, oldest first (WHEN an ISO date or ms;
                         O allowed, refused or one reason of refusal)
`;

/** What `gates add` prints. */
export type { AddedGate } from './operations/gates';

/**
 * UTC with milliseconds: 1741168800000 gives 2025-03-05T10:00:00.000Z. A number outside the range
 * of `Date` throws a RangeError.
 */
function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Fields are named one by one instead of spreading the gate, so a field added to `Gate` later is
 * not printed unless it is added here too.
 */
function gateListing(gate: Gate): Record<string, unknown> {
  return { gate: gate.name, gateId: gate.gateId, groups: gate.groups, createdAt: isoOf(gate.createdAt), revoked: gate.revoked };
}

/** Entries read from the log at once at most, while the command gathers all that match. */
const LOG_PAGE = 1000;

/** Every entry of the filter, oldest first, read a page at a time off the log's indexes. */
async function wholeLog(store: DeviceStore, query: Omit<EntryQuery, 'limit' | 'after'>): Promise<EntryLogLine[]> {
  const pages: EntryLogLine[][] = [];
  let after: EntryCursor | undefined;
  // A short page ends the loop. With 2500 matches the pages hold 1000, 1000 and 500; with exactly
  // 2000 a third, empty page is read to learn that there are no more.
  for (;;) {
    const page = await store.gates.entryPage({ ...query, limit: LOG_PAGE, ...(after === undefined ? {} : { after }) });
    pages.push(page);
    const last = page.at(-1);
    if (page.length < LOG_PAGE || last === undefined) break;
    // Entries can share a time, so the cursor also names the gate and the entry; time alone could
    // skip or repeat some at a page's edge.
    after = { at: last.at, gateId: last.gateId, entryId: last.entryId };
  }
  // Pages arrive newest first, so they are joined before being reversed: [[5, 4], [3]] becomes [3,
  // 4, 5].
  return pages.flat().reverse();
}

/** Runs `gates …` or `entries …`; `fail` makes the refusal the admin command line reports. */
export async function runGateAdmin(
  command: string,
  rest: readonly string[],
  store: DeviceStore,
  now: number,
  fail: (message: string) => Error,
  instant: (text: string, option: string) => number,
  changes: { readonly audit: AuditWriter; readonly actor: Actor },
): Promise<unknown> {
  switch (command) {
    case 'gates add': {
      const { values, positionals } = parsedArgs(rest, { group: { type: 'string', multiple: true } }, 1, fail);
      const [name = ''] = positionals;
      const result = await addGate(store, changes.audit, changes.actor, now, { name, groups: (values.group as string[] | undefined) ?? [] });
      // Every case must return or throw, since an outcome that left this inner switch would run on
      // into `gates list`.
      switch (result.outcome) {
        case 'added':
          return result.added;
        case 'badName':
          throw fail(`gates add: expected a name of 1 to 64 letters, digits, spaces, dots, dashes or underscores, found "${name}"`);
        case 'unknownGroup':
          throw fail(`gates add: the seed in force has no group "${result.group}"`);
        case 'nameTaken':
          throw fail(`gates add: a gate named "${name}" exists already`);
      }
    }
    case 'gates list':
      // Called only for its refusal of stray arguments and options; there is nothing to read from
      // the result.
      parsedArgs(rest, {}, 0, fail);
      return (await store.gates.listGates()).map(gateListing);
    case 'gates revoke': {
      const [name = ''] = parsedArgs(rest, {}, 1, fail).positionals;
      if ((await revokeGate(store, changes.audit, changes.actor, name)) === undefined) throw fail(`gates revoke: no gate ${name}`);
      return { revoked: name };
    }
    case 'entries list': {
      const { values } = parsedArgs(rest, { since: { type: 'string' }, until: { type: 'string' }, gate: { type: 'string' }, device: { type: 'string' }, outcome: { type: 'string' } }, 0, fail);
      // An option that was not given stays undefined and so reaches the filter as no condition.
      const text = (name: string): string | undefined => (typeof values[name] === 'string' ? values[name] : undefined);
      const [since, until] = [text('since'), text('until')];
      // `instant` runs while this argument is being built, so a bad date is refused before the
      // filter is parsed.
      const filter = await parseEntryFilter(store, {
        from: since === undefined ? undefined : instant(since, '--since'),
        until: until === undefined ? undefined : instant(until, '--until'),
        gate: text('gate'),
        device: text('device'),
        outcome: text('outcome'),
      });
      if (filter.outcome === 'noGate') throw fail(`entries list: no gate ${text('gate') ?? ''}`);
      // The reasons are read from the table's keys, so the message follows the table when one is
      // added.
      if (filter.outcome === 'badOutcome') throw fail(`entries list: --outcome: expected allowed, refused or a reason (${Object.keys(GATE_REASONS).join(', ')}), found "${text('outcome') ?? ''}"`);
      // The wrapper marks the entries for printing one object a line, unlike the plain array of
      // `gates list`. Keys print in the order written here.
      return new JsonLines(
        (await wholeLog(store, filter.query)).map((entry) => ({
          at: isoOf(entry.at),
          gate: entry.gateName,
          deviceId: entry.deviceId,
          allowed: entry.allowed,
          reason: entry.reason,
          offline: entry.offline,
          entryId: entry.entryId,
          recordedAt: isoOf(entry.recordedAt),
        })),
      );
    }
    // Undefined tells the caller that the command is none of these; the known ones return a value
    // or throw.
    default:
      return undefined;
  }
}
