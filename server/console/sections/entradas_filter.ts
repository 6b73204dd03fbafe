import { GATE_REASONS } from '../../codes/gate_reasons';
import { parseEntryFilter } from '../../operations/entry_filter';
import { type DeviceStore, type EntryCursor, type EntryQuery } from '../../store/store';
import { dayStart } from './auditoria';

// The Entradas page's filter as its form and links give it: the same words in the page's
// address, its pages and its CSV export, so that each can be bookmarked and shared.

/** The fields of the form, as they appear in the address. */
export const FILTER_FIELDS = ['desde', 'hasta', 'puerta', 'dispositivo', 'resultado'] as const;

export type EntradasQuery = Readonly<Record<(typeof FILTER_FIELDS)[number] | 'antes', string>>;

/** The outcomes the form offers, with their Spanish texts. */
export const OUTCOME_CHOICES: readonly { readonly value: string; readonly text: string }[] = [
  { value: 'allowed', text: 'Permitidas' },
  { value: 'refused', text: 'Rechazadas (todas)' },
  ...Object.entries(GATE_REASONS)
    .filter(([reason]) => reason !== 'allowed')
    .map(([reason, text]) => ({ value: reason, text: `Rechazadas: ${text}` })),
];

/** A field of a query or a form, trimmed and bounded; empty when absent. */
export function fieldText(source: unknown, name: string): string {
  const value = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

export function entradasQuery(source: unknown): EntradasQuery {
  const entries = [...FILTER_FIELDS, 'antes'].map((name) => [name, fieldText(source, name)]);
  return Object.fromEntries(entries) as EntradasQuery;
}

/** The cursor of the page after `line`, as `antes` carries it. */
export function cursorText(cursor: EntryCursor): string {
  return `${cursor.at}.${cursor.gateId}.${cursor.entryId}`;
}

function cursorOf(text: string): EntryCursor | undefined {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{1,64})$/.exec(text);
  return match === null ? undefined : { at: Number(match[1]), gateId: match[2] ?? '', entryId: match[3] ?? '' };
}

/** The store's query of the page's filter, or why it is refused, in Spanish. */
export async function entradasFilter(store: DeviceStore, query: EntradasQuery): Promise<Omit<EntryQuery, 'limit'> | string> {
  const from = query.desde === '' ? undefined : dayStart(query.desde);
  if (query.desde !== '' && from === undefined) return 'La fecha «desde» no es válida.';
  // The whole day given: up to the next one's midnight.
  const until = query.hasta === '' ? undefined : dayStart(query.hasta, 1);
  if (query.hasta !== '' && until === undefined) return 'La fecha «hasta» no es válida.';
  const after = query.antes === '' ? undefined : cursorOf(query.antes);
  if (query.antes !== '' && after === undefined) return 'La página pedida no es válida.';
  const parsed = await parseEntryFilter(store, {
    from,
    until,
    gate: query.puerta === '' ? undefined : query.puerta,
    device: query.dispositivo === '' ? undefined : query.dispositivo,
    outcome: query.resultado === '' ? undefined : query.resultado,
  });
  if (parsed.outcome === 'noGate') return 'No hay ninguna puerta así.';
  if (parsed.outcome === 'badOutcome') return 'El resultado pedido no es válido.';
  return { ...parsed.query, ...(after === undefined ? {} : { after }) };
}

/** The page's address words of the filter, without the page: for the export, the first page and the next. */
export function filterParams(query: EntradasQuery): URLSearchParams {
  return new URLSearchParams(FILTER_FIELDS.map((name) => [name, query[name]] as [string, string]).filter(([, value]) => value !== ''));
}
