/*
 * Serves the console's gate pages as Fastify routes: the listing, the form post that adds a gate
 * and the post that revokes one. Refusals come back through the same listing: a handler hands
 * listPage the error, a status and, after the add form, what was typed, so the reason appears with
 * the current data. The listing joins gates, contacts and seed by gate id, and puertas_contact
 * decides each gate's state from them. No state is held here between requests.
 */
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { GATE_PAGE_PATH } from '../../routes/gate_page_route';
import { addGate, revokeGate } from '../../operations/gates';
import { CONSOLE_PATH, type ConsoleDeps, type ConsoleSection } from '../console_section';
import { fieldText } from './entradas_filter';
import { gateState, lastContactOf, onlineWithinMs } from './puertas_contact';

// The gates: each with its groups, when it last reached the server and whether it is
// online; adding one (its credential shown this once) and revoking one.

const PATH = `${CONSOLE_PATH}/puertas`;

/**
 * Keyed by the values gateState can return, so a state added there without a text here fails
 * strict type checking where listPage looks it up.
 */
const STATE_TEXTS = { online: 'En línea', offline: 'Sin conexión', revoked: 'Revocada' } as const;

/** What the add form had typed, drawn again beside the reason it was refused. */
interface Typed {
  readonly name: string;
  /**
   * Names as sent, not yet checked against the seed; addGate answers 'unknownGroup' for one it
   * lacks. An empty list stands for every group.
   */
  readonly groups: readonly string[];
}

/**
 * Accepts a field sent once (a string) or several times (an array). A missing field becomes
 * [undefined], which the filter turns into an empty list. The cap of 100 comes after the filter,
 * so it counts strings only.
 */
function fieldList(source: unknown, name: string): string[] {
  const value = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  const values = Array.isArray(value) ? value : [value];
  return values.filter((item): item is string => typeof item === 'string').slice(0, 100);
}

function minutes(ms: number): number {
  return Math.round(ms / 60_000);
}

async function listPage(request: FastifyRequest, reply: FastifyReply, deps: ConsoleDeps, shown: { readonly error?: string; readonly status?: number; readonly typed?: Typed; readonly done?: string }): Promise<FastifyReply> {
  const [gates, contacts, seed] = await Promise.all([deps.store.gates.listGates(), deps.store.gates.gateContacts(), deps.seed()]);
  // Read once, so that all rows are judged against the same instant.
  const now = deps.clock();
  const contactOf = new Map(contacts.map((contact) => [contact.gateId, contact]));
  const windows: number[] = [];
  const rows = gates.map((gate) => {
    const lastContact = lastContactOf(contactOf.get(gate.gateId), now);
    const within = onlineWithinMs(seed, gate.groups);
    // Revoked gates keep their row but stay out of the note's range, since their state no longer
    // depends on a window.
    if (!gate.revoked) windows.push(minutes(within));
    const state = gateState(gate, lastContact, within, now);
    return {
      id: gate.gateId,
      name: gate.name,
      groups: gate.groups.length === 0 ? 'Todos' : gate.groups.join(', '),
      createdAt: gate.createdAt,
      lastContact,
      state,
      stateText: STATE_TEXTS[state],
      entriesHref: `${CONSOLE_PATH}/entradas?${new URLSearchParams({ puerta: gate.gateId }).toString()}`,
      // By name: a gate is found by its name before its id, and names are unique.
      revokeHref: `${PATH}/${encodeURIComponent(gate.name)}/revocar`,
    };
  });
  // Math.min of nothing is Infinity, so with no gate in use the note falls back on the window of a
  // gate serving every group.
  if (windows.length === 0) windows.push(minutes(onlineWithinMs(seed, [])));
  const [shortest, longest] = [Math.min(...windows), Math.max(...windows)];
  // Gates whose longest code windows are 15 and 60 minutes give 16 and 61, shown as "16 a 61
  // minutos, según la puerta"; equal values are shown once.
  const onlineNote = shortest === longest ? `${shortest} minutos` : `${shortest} a ${longest} minutos, según la puerta`;
  const typed = shown.typed ?? { name: '', groups: [] };
  const groups = Object.keys(seed.groups).map((name) => ({ name, checked: typed.groups.includes(name) }));
  return deps.page(request, reply, {
    section: 'puertas',
    title: 'Puertas',
    template: 'puertas',
    data: { rows, groups, typedName: typed.name, error: shown.error ?? null, done: shown.done ?? null, onlineNote },
    ...(shown.status === undefined ? {} : { status: shown.status }),
  });
}

export const puertasSection: ConsoleSection = (scope: FastifyInstance, deps: ConsoleDeps) => {
  scope.get(PATH, async (request, reply) => {
    const revoked = fieldText(request.query, 'revocada');
    const gate = revoked === '' ? undefined : await deps.store.gates.gateByName(revoked);
    return listPage(request, reply, deps, gate === undefined ? {} : { done: `Puerta «${gate.name}» revocada: su credencial ya no entra.` });
  });

  scope.post(PATH, async (request, reply) => {
    const typed: Typed = { name: fieldText(request.body, 'nombre'), groups: fieldList(request.body, 'grupos') };
    const result = await addGate(deps.store, deps.audit, deps.actorOf(request), deps.clock(), typed);
    switch (result.outcome) {
      case 'added': {
        const { added } = result;
        // Answered in place, not by a redirect, so the credential travels in the response body and
        // never in an address.
        return deps.page(request, reply, {
          section: 'puertas',
          title: 'Puerta añadida',
          template: 'puertas_creada',
          data: { name: added.gate, groups: added.groups.length === 0 ? 'Todos' : added.groups.join(', '), credential: added.credential, gatePage: `${deps.publicOrigin()}${GATE_PAGE_PATH}/` },
          status: 201,
        });
      }
      case 'badName':
        return listPage(request, reply, deps, { error: 'El nombre debe tener de 1 a 64 letras, cifras, espacios, puntos, guiones o guiones bajos, y empezar por una letra o cifra.', status: 400, typed });
      case 'unknownGroup':
        return listPage(request, reply, deps, { error: `El contenido en vigor no tiene el grupo «${result.group}».`, status: 400, typed });
      case 'nameTaken':
        return listPage(request, reply, deps, { error: `Ya hay una puerta llamada «${typed.name}».`, status: 409, typed });
    }
  });

  scope.post(`${PATH}/:gate/revocar`, async (request, reply) => {
    const { gate: asked } = request.params as { gate: string };
    const gate = await revokeGate(deps.store, deps.audit, deps.actorOf(request), asked);
    if (gate === undefined) return listPage(request, reply, deps, { error: 'No hay ninguna puerta así.', status: 404 });
    return reply.redirect(`${PATH}?${new URLSearchParams({ revocada: gate.gateId }).toString()}`, 303);
  });
};
