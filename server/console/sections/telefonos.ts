import { type FastifyReply, type FastifyRequest } from 'fastify';

import { resetDevice, revokeDevice } from '../../operations/devices';
import { type DevicePageRow } from '../../store/store';
import { CONSOLE_PATH, type ConsoleDeps, type ConsoleSection } from '../console_section';
import { formField } from '../form_field';
import { shownInstant, shownKey } from './claves_display';

// "Teléfonos": the devices a page at a time (a search by identifier prefix, reference or
// group), and the two things done to one: its registration ended (dado de baja), or reset,
// which ends it and shows once the one-use key that it registers again with.

export const PHONES_PATH = `${CONSOLE_PATH}/telefonos`;
export const PHONES_PAGE_ROWS = 50;
/** Longer than any identifier, reference or group the server stores. */
const MAX_SEARCH_LENGTH = 256;

/** What the notice of a page after an action says; only these, so a link cannot make it say anything else. */
const NOTICES: Readonly<Record<string, string>> = {
  'dado-de-baja': 'El teléfono quedó dado de baja: su registro, sus tokens y sus códigos ya no sirven.',
};

export type PhoneState = 'pendiente' | 'activo' | 'dado de baja';

export function phoneState(row: Pick<DevicePageRow, 'pending' | 'revoked'>): PhoneState {
  return row.revoked ? 'dado de baja' : row.pending ? 'pendiente' : 'activo';
}

/** A row as the table shows it. */
function shownRow(row: DevicePageRow) {
  return {
    deviceId: row.deviceId,
    reference: row.reference === '' ? '—' : row.reference,
    group: row.group,
    registeredAt: shownInstant(row.registeredAt),
    lastTokenAt: shownInstant(row.lastTokenAt),
    lastEntryAt: shownInstant(row.lastEntryAt),
    state: phoneState(row),
    revoked: row.revoked,
  };
}

function pageLink(search: string | undefined, after: string): string {
  const query = new URLSearchParams();
  if (search !== undefined) query.set('buscar', search);
  query.set('despues', after);
  return `${PHONES_PATH}?${query.toString()}`;
}

async function listPage(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply) {
  const typed = formField(request.query, 'buscar')?.trim().slice(0, MAX_SEARCH_LENGTH);
  const search = typed === '' ? undefined : typed;
  const after = formField(request.query, 'despues')?.slice(0, MAX_SEARCH_LENGTH);
  const page = await deps.store.pageDevices({ search, after, limit: PHONES_PAGE_ROWS });
  const notice = NOTICES[formField(request.query, 'aviso') ?? ''];
  return deps.page(request, reply, {
    section: 'telefonos',
    title: 'Teléfonos',
    template: 'telefonos',
    data: {
      sectionPath: PHONES_PATH,
      search: search ?? '',
      notice,
      rows: page.rows.map(shownRow),
      nextPage: page.next === null ? undefined : pageLink(search, page.next),
      firstPage: after === undefined ? undefined : search === undefined ? PHONES_PATH : `${PHONES_PATH}?${new URLSearchParams({ buscar: search }).toString()}`,
    },
  });
}

function noSuchPhone(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply, deviceId: string) {
  return deps.page(request, reply, {
    section: 'telefonos',
    title: 'Teléfono no encontrado',
    template: 'telefonos_error',
    data: { sectionPath: PHONES_PATH, message: `No hay ningún teléfono con el identificador «${deviceId}».` },
    status: 404,
  });
}

export const telefonosSection: ConsoleSection = (scope, deps) => {
  scope.get(PHONES_PATH, (request, reply) => listPage(deps, request, reply));

  scope.post(`${PHONES_PATH}/baja`, async (request, reply) => {
    const deviceId = formField(request.body, 'telefono') ?? '';
    if (!(await revokeDevice(deps.store, deps.audit, deps.actorOf(request), deviceId))) return noSuchPhone(deps, request, reply, deviceId);
    return reply.redirect(`${PHONES_PATH}?${new URLSearchParams({ buscar: deviceId, aviso: 'dado-de-baja' }).toString()}`, 303);
  });

  // Answered with the page itself, not a redirect: the key goes in no address or history,
  // and its QR code is drawn this once (Claves lists the key as text afterwards).
  scope.post(`${PHONES_PATH}/restablecer`, async (request, reply) => {
    const deviceId = formField(request.body, 'telefono') ?? '';
    const key = await resetDevice(deps.store, deps.audit, deps.actorOf(request), deps.clock(), deviceId);
    if (key === undefined) return noSuchPhone(deps, request, reply, deviceId);
    return deps.page(request, reply, {
      section: 'telefonos',
      title: 'Teléfono restablecido',
      template: 'telefonos_restablecido',
      data: { sectionPath: PHONES_PATH, deviceId, shown: await shownKey(key) },
    });
  });
};
