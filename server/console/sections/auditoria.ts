/*
 * Serves the console's audit page. The handler reads the query string into plain text fields,
 * auditFilter turns them into a store filter or a Spanish refusal, and the entries found become
 * display rows with links to the next and first pages. A refused query renders the same template
 * with status 400 and no rows, without asking the store for entries. Nothing is remembered between
 * requests: filters and position travel in the URL.
 */
import { type FastifyInstance } from 'fastify';

import { AUDIT_SUBJECT_KINDS, type AuditEntry, type AuditFilter, type AuditSubjectKind } from '../../store/store';
import { CONSOLE_PATH, type ConsoleDeps, type ConsoleSection } from '../console_section';

// The audit log, newest first: filtered by dates, actor and subject, paged by the id of
// the last row shown (a keyset, so a page costs the same however deep it is).

export const AUDIT_PAGE_SIZE = 50;

const SUBJECT_NAMES: Readonly<Record<AuditSubjectKind, string>> = { key: 'Clave', device: 'Teléfono', gate: 'Puerta', seed: 'Contenido', user: 'Usuario' };

const ACTION_NAMES: Readonly<Record<string, string>> = {
  'key.add': 'Clave creada',
  'key.revoke': 'Clave revocada',
  'device.revoke': 'Teléfono revocado',
  'device.reset': 'Teléfono restablecido',
  'gate.add': 'Puerta añadida',
  'gate.revoke': 'Puerta revocada',
  'seed.publish': 'Contenido publicado',
  'seed.restore': 'Contenido restaurado',
  'user.add': 'Usuario creado',
  'user.disable': 'Usuario desactivado',
};

interface Query {
  readonly desde: string;
  readonly hasta: string;
  readonly actor: string;
  readonly tipo: string;
  readonly sujeto: string;
  readonly antes: string;
}

/**
 * A missing parameter and a repeated one (which arrives as a list) both become '', which the code
 * below reads as "not given". Longer values are cut at 200 characters.
 */
function text(query: unknown, name: string): string {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

/** Midnight of a "aaaa-mm-dd" day in the server's zone, `days` later; undefined for anything else (a 31st of April). */
function dayStart(day: string, days = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const given = new Date(year, month, date);
  // Date rolls an impossible day over instead of failing: 2025-04-31 becomes 1 May, whose month no
  // longer matches. Years below 100 are refused here too, since Date takes them as 19xx.
  if (given.getFullYear() !== year || given.getMonth() !== month || given.getDate() !== date) return undefined;
  // Adds to the calendar day, not 24 hours in milliseconds, so a day made 23 or 25 hours long by a
  // clock change still ends where the next begins.
  return new Date(year, month, date + days).getTime();
}

/** The store's filter of a query, or the reason it is refused. */
export function auditFilter(query: Query, limit: number): AuditFilter | string {
  // Starts with the limit alone and gains a field for each parameter given, so an empty one leaves
  // no trace in the filter. The first bad value ends the checks.
  const filter: { -readonly [K in keyof AuditFilter]?: AuditFilter[K] } = { limit };
  if (query.desde !== '') {
    const since = dayStart(query.desde);
    if (since === undefined) return 'La fecha «desde» no es válida.';
    filter.since = since;
  }
  if (query.hasta !== '') {
    // The whole day given: up to the next one's midnight.
    const until = dayStart(query.hasta, 1);
    if (until === undefined) return 'La fecha «hasta» no es válida.';
    filter.until = until;
  }
  if (query.actor !== '') filter.actor = query.actor;
  if (query.tipo !== '') {
    if (!(AUDIT_SUBJECT_KINDS as readonly string[]).includes(query.tipo)) return 'El tipo de sujeto no es válido.';
    filter.subjectKind = query.tipo as AuditSubjectKind;
  }
  if (query.sujeto !== '') filter.subjectId = query.sujeto;
  if (query.antes !== '') {
    // At most 15 digits keeps Number exact, since 999999999999999 is below 2^53.
    if (!/^\d{1,15}$/.test(query.antes)) return 'La página pedida no es válida.';
    filter.before = Number(query.antes);
  }
  return filter as AuditFilter;
}

/**
 * An action without an entry in ACTION_NAMES is shown by its raw code, so one added elsewhere
 * still lists here.
 */
function row(entry: AuditEntry): Record<string, string> {
  return {
    at: String(entry.at),
    who: `${entry.actor.userName} (${entry.actor.kind === 'console' ? 'consola' : 'terminal'})`,
    action: ACTION_NAMES[entry.action] ?? entry.action,
    subject: `${SUBJECT_NAMES[entry.subjectKind]} ${entry.subjectId}`,
    detail: entry.detail === undefined ? '' : Object.entries(entry.detail).map(([name, value]) => `${name}: ${String(value)}`).join(', '),
  };
}

export const auditoriaSection: ConsoleSection = (scope: FastifyInstance, deps: ConsoleDeps) => {
  scope.get(`${CONSOLE_PATH}/auditoria`, async (request, reply) => {
    const query: Query = { desde: text(request.query, 'desde'), hasta: text(request.query, 'hasta'), actor: text(request.query, 'actor'), tipo: text(request.query, 'tipo'), sujeto: text(request.query, 'sujeto'), antes: text(request.query, 'antes') };
    // Asks for one row more than is shown: 51 entries back mean a further page exists, 50 or fewer
    // mean this is the last.
    const filter = auditFilter(query, AUDIT_PAGE_SIZE + 1);
    const kinds = AUDIT_SUBJECT_KINDS.map((kind) => ({ value: kind, label: SUBJECT_NAMES[kind] }));
    if (typeof filter === 'string') {
      return deps.page(request, reply, { section: 'auditoria', title: 'Auditoría', template: 'auditoria', data: { query, kinds, rows: [], error: filter, next: null, first: null }, status: 400 });
    }
    const entries = await deps.store.audit.list(filter);
    const shown = entries.slice(0, AUDIT_PAGE_SIZE);
    const last = shown.at(-1);
    // Drops the position and the empty fields but keeps the other filters, so both links stay
    // within the same search.
    const kept = new URLSearchParams(Object.entries({ ...query, antes: '' }).filter(([, value]) => value !== ''));
    const next = entries.length > AUDIT_PAGE_SIZE && last !== undefined ? `?${new URLSearchParams([...kept, ['antes', String(last.id)]]).toString()}` : null;
    const first = query.antes === '' ? null : `?${kept.toString()}`;
    const rows = shown.map((entry) => ({ ...row(entry), at: entry.at }));
    return deps.page(request, reply, { section: 'auditoria', title: 'Auditoría', template: 'auditoria', data: { query, kinds, rows, error: null, next, first } });
  });
};
