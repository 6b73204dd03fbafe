import { Readable } from 'node:stream';

import { type FastifyInstance } from 'fastify';

import { GATE_REASONS, isGateReason } from '../../codes/gate_reasons';
import { type DeviceStore, type EntryLogLine, type EntryQuery } from '../../store/store';
import { CSV_START, csvLine } from '../csv';
import { shownTime } from '../console_pages';
import { CONSOLE_PATH, type ConsoleDeps, type ConsoleSection } from '../console_section';
import { OUTCOME_CHOICES, cursorText, entradasFilter, entradasQuery, filterParams } from './entradas_filter';

// The entry log: what every gate decided, newest first, filtered by dates, gate, device and
// outcome, a page at a time by the keyset of the last entry shown (a page costs the same
// however deep it is), and the same filter as a CSV file for a spreadsheet.

export const ENTRIES_PAGE_SIZE = 50;
/** Entries read from the store at once while the CSV file is sent. */
const EXPORT_PAGE = 500;

const PATH = `${CONSOLE_PATH}/entradas`;

export function reasonText(reason: string): string {
  return isGateReason(reason) ? GATE_REASONS[reason] : reason;
}

const CSV_HEADER = ['Fecha y hora', 'Puerta', 'Dispositivo', 'Identificador del dispositivo', 'Resultado', 'Motivo', 'Sin conexión', 'Registrada', 'Identificador de la entrada'];

/** To the second: two checks of the same minute stay apart in a spreadsheet. */
function csvTime(ms: number): string {
  return `${shownTime(ms)}:${String(new Date(ms).getSeconds()).padStart(2, '0')}`;
}

export function csvRecord(line: EntryLogLine): string {
  return csvLine([
    csvTime(line.at),
    line.gateName,
    line.reference ?? '',
    line.deviceId ?? '',
    line.allowed ? 'Permitida' : 'Rechazada',
    reasonText(line.reason),
    line.offline ? 'Sí' : 'No',
    csvTime(line.recordedAt),
    line.entryId,
  ]);
}

/** The whole filter's log as CSV text, read from the store a page at a time while it is sent. */
async function* csvText(store: DeviceStore, query: Omit<EntryQuery, 'limit'>): AsyncGenerator<string> {
  yield CSV_START + csvLine(CSV_HEADER);
  let after = query.after;
  for (;;) {
    const page = await store.gates.entryPage({ ...query, limit: EXPORT_PAGE, ...(after === undefined ? {} : { after }) });
    if (page.length > 0) yield page.map(csvRecord).join('');
    const last = page.at(-1);
    if (page.length < EXPORT_PAGE || last === undefined) return;
    after = { at: last.at, gateId: last.gateId, entryId: last.entryId };
  }
}

export const entradasSection: ConsoleSection = (scope: FastifyInstance, deps: ConsoleDeps) => {
  scope.get(PATH, async (request, reply) => {
    const query = entradasQuery(request.query);
    const gates = (await deps.store.gates.listGates()).map((gate) => ({ id: gate.gateId, name: gate.revoked ? `${gate.name} (revocada)` : gate.name }));
    const common = { query, gates, outcomes: OUTCOME_CHOICES, exportHref: `${PATH}.csv?${filterParams(query).toString()}` };
    const filter = await entradasFilter(deps.store, query);
    if (typeof filter === 'string') {
      return deps.page(request, reply, { section: 'entradas', title: 'Entradas', template: 'entradas', data: { ...common, rows: [], error: filter, next: null, first: null }, status: 400 });
    }
    const lines = await deps.store.gates.entryPage({ ...filter, limit: ENTRIES_PAGE_SIZE + 1 });
    const shown = lines.slice(0, ENTRIES_PAGE_SIZE);
    const last = shown.at(-1);
    const kept = filterParams(query);
    const withParam = (name: string, value: string): string => {
      const params = new URLSearchParams(kept);
      params.set(name, value);
      return `?${params.toString()}`;
    };
    const next = lines.length > ENTRIES_PAGE_SIZE && last !== undefined ? withParam('antes', cursorText(last)) : null;
    const first = query.antes === '' ? null : `?${kept.toString()}`;
    const rows = shown.map((line) => ({
      at: line.at,
      gate: line.gateName,
      gateHref: withParam('puerta', line.gateId),
      reference: line.reference ?? (line.deviceId === null ? '' : line.deviceId),
      deviceHref: line.deviceId === null ? null : withParam('dispositivo', line.deviceId),
      allowed: line.allowed,
      reason: reasonText(line.reason),
      offline: line.offline,
    }));
    return deps.page(request, reply, { section: 'entradas', title: 'Entradas', template: 'entradas', data: { ...common, rows, error: null, next, first } });
  });

  scope.get(`${PATH}.csv`, async (request, reply) => {
    const query = entradasQuery(request.query);
    const filter = await entradasFilter(deps.store, query);
    if (typeof filter === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(filter);
    const stamp = shownTime(deps.clock()).replace(/[/: ]/g, '');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="entradas-${stamp}.csv"`)
      .send(Readable.from(csvText(deps.store, filter)));
  });
};
