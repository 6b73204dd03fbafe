/*
 * Runs the console page where activation keys are listed, created and revoked. listPage draws the
 * list and the form, both for a plain visit and for a refused creation, which comes back with the
 * typed values, an error and status 400. Creation parses the form's text, hands the order to
 * createKeys and renders the new keys directly, while revocation redirects to the list with a
 * notice code. The rules about keys live in the operations module; here their refusals are put
 * into Spanish and the list's position is carried in the URL.
 */
import { type FastifyReply, type FastifyRequest } from 'fastify';

import { type KeyProblem, KeyRuleError, MAX_KEYS_AT_ONCE, MAX_USES, createKeys, parsedCount, parsedUses, revokeKey } from '../../operations/keys';
import { type ActivationKey, type KeyCursor } from '../../store/store';
import { CONSOLE_PATH, type ConsoleDeps, type ConsoleSection } from '../console_section';
import { formField } from '../form_field';
import { shownInstant, shownKey } from './claves_display';

// "Claves": activation keys made one or many at once (shown once as text and QR codes, on a
// sheet that prints; the list shows them as text), revoked, and listed newest first a page at a time with their uses left.

export const KEYS_PATH = `${CONSOLE_PATH}/claves`;
export const KEYS_PAGE_ROWS = 50;

/**
 * Keyed by the code that the revoke redirect puts in "aviso", so the URL does not carry the
 * sentence itself.
 */
const NOTICES: Readonly<Record<string, string>> = {
  'clave-revocada': 'La clave quedó revocada: ya no registra ningún teléfono.',
};

/** The console's words for a key the rules refuse. */
function problemText(problem: KeyProblem): string {
  // There is no default case, so under strict null checks a new kind of problem fails to compile
  // until it is given words here.
  switch (problem.kind) {
    case 'unknownGroup':
      return `El grupo «${problem.found}» no existe en el contenido en vigor.`;
    case 'badUses':
      return `Los usos deben ser un número entero del 1 al ${MAX_USES.toLocaleString('es-ES')}.`;
    case 'badCount':
      return `La cantidad de claves debe ser un número entero del 1 al ${MAX_KEYS_AT_ONCE}.`;
    case 'pastExpiry':
      return 'La fecha de caducidad ya pasó: elija una fecha futura o déjela vacía.';
    case 'badKey':
      return 'La clave solo puede tener de 4 a 64 letras mayúsculas o dígitos.';
    case 'keyExists':
      return `La clave ${problem.found} ya existe.`;
  }
}

/** A refusal of the form that is not a key rule's: worded here. */
class FormError extends Error {}

/** The instant of a `datetime-local` field ("2025-03-31T23:59"), in the server's zone; null when left empty. */
export function parsedExpiry(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (match === null) throw new FormError('La fecha de caducidad no es válida.');
  // The seconds group is undefined when the browser leaves it out, and '0' stands in for it.
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number];
  // Date counts months from zero, so March, typed as 03, is passed as 2.
  const at = new Date(year, month - 1, day, hour, minute, second);
  // Date rolls 31/02 over into March: a date that does not come back as typed does not exist.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day || at.getHours() !== hour || at.getMinutes() !== minute) {
    throw new FormError('La fecha de caducidad no es válida.');
  }
  return at.getTime();
}

export type KeyState = 'activa' | 'revocada' | 'caducada' | 'agotada';

/**
 * The order decides what a key with several ends is called: revoked comes before expired, and
 * expired before used up. A key whose expiry equals now has already expired. A usesLeft of null
 * means unlimited, so it never counts as used up.
 */
export function keyState(key: ActivationKey, now: number): KeyState {
  if (key.revoked) return 'revocada';
  if (key.expiresAt !== null && key.expiresAt <= now) return 'caducada';
  return key.usesLeft === 0 ? 'agotada' : 'activa';
}

function shownRow(key: ActivationKey, now: number) {
  return {
    key: key.key,
    group: key.group,
    usesLeft: key.usesLeft === null ? 'ilimitados' : String(key.usesLeft),
    expiresAt: shownInstant(key.expiresAt),
    createdAt: shownInstant(key.createdAt),
    deviceId: key.deviceId,
    state: keyState(key, now),
    revoked: key.revoked,
  };
}

/**
 * Holds the creation time and the key, for example "1700000000000.ALFA". The key tells apart keys
 * made at the same instant, as those of one order are.
 */
function cursorText(cursor: KeyCursor): string {
  return `${cursor.createdAt}.${cursor.key}`;
}

/**
 * Splits at the first dot, which the digits before it cannot contain, so a key part with dots of
 * its own survives. Text that does not fit gives undefined, and the list then starts from its
 * first page instead of failing.
 */
function parsedCursor(text: string | undefined): KeyCursor | undefined {
  const match = text === undefined ? null : /^(\d{1,16})\.(.{1,256})$/s.exec(text);
  if (match === null) return undefined;
  return { createdAt: Number(match[1]), key: match[2] ?? '' };
}

interface FormValues {
  readonly group: string;
  readonly uses: string;
  readonly expires: string;
  readonly count: string;
}

const EMPTY_FORM: FormValues = { group: '', uses: '1', expires: '', count: '1' };

/**
 * The form defaults to an empty one; a refused creation passes its own values so that nothing has
 * to be typed again.
 */
async function listPage(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply, form: { values: FormValues; error?: string } = { values: EMPTY_FORM }) {
  const cursor = parsedCursor(formField(request.query, 'despues'));
  const [page, seed] = await Promise.all([deps.store.pageKeys({ after: cursor, limit: KEYS_PAGE_ROWS }), deps.seed()]);
  // One reading of the clock serves all rows, so two keys with the same expiry cannot show
  // different states on one page.
  const now = deps.clock();
  return deps.page(request, reply, {
    section: 'claves',
    title: 'Claves',
    template: 'claves',
    data: {
      sectionPath: KEYS_PATH,
      groups: Object.keys(seed.groups),
      form: form.values,
      maxKeys: MAX_KEYS_AT_ONCE,
      maxUses: MAX_USES,
      error: form.error,
      notice: NOTICES[formField(request.query, 'aviso') ?? ''],
      rows: page.rows.map((key) => shownRow(key, now)),
      nextPage: page.next === null ? undefined : `${KEYS_PATH}?${new URLSearchParams({ despues: cursorText(page.next) }).toString()}`,
      firstPage: cursor === undefined ? undefined : KEYS_PATH,
    },
    ...(form.error === undefined ? {} : { status: 400 }),
  });
}

export const clavesSection: ConsoleSection = (scope, deps) => {
  scope.get(KEYS_PATH, (request, reply) => listPage(deps, request, reply));

  // Answered with the page of the keys made, not a redirect: their sheet is drawn this once.
  scope.post(KEYS_PATH, async (request, reply) => {
    // Kept as text, not numbers, because a refused form must show what was typed. A missing or
    // repeated field becomes ''.
    const values: FormValues = {
      group: formField(request.body, 'grupo') ?? '',
      uses: formField(request.body, 'usos')?.trim() ?? '',
      expires: formField(request.body, 'caduca') ?? '',
      count: formField(request.body, 'cantidad')?.trim() ?? '',
    };
    let made;
    try {
      // The whole order is parsed before createKeys is called, so a bad field stops the request
      // with no key made.
      const order = { group: values.group, uses: parsedUses(values.uses), expiresAt: parsedExpiry(values.expires), count: parsedCount(values.count) };
      made = await createKeys(deps.store, deps.audit, deps.actorOf(request), deps.clock(), await deps.seed(), order);
    } catch (error) {
      if (error instanceof KeyRuleError) return listPage(deps, request, reply, { values, error: problemText(error.problem) });
      if (error instanceof FormError) return listPage(deps, request, reply, { values, error: error.message });
      // Only the two kinds of refusal become a form message; a failure of the store, say, must not
      // look like a typing mistake.
      throw error;
    }
    // The keys of one order share group, uses and expiry, so the first one's stand for the whole
    // sheet.
    const first = made[0];
    return deps.page(request, reply, {
      section: 'claves',
      title: made.length === 1 ? 'Clave creada' : `${made.length} claves creadas`,
      template: 'claves_creadas',
      data: {
        sectionPath: KEYS_PATH,
        group: first?.group ?? '',
        uses: String(first?.uses ?? ''),
        expiresAt: shownInstant(first?.expiresAt ?? null),
        keys: await Promise.all(made.map((entry) => shownKey(entry.key))),
      },
    });
  });

  scope.post(`${KEYS_PATH}/revocar`, async (request, reply) => {
    const key = formField(request.body, 'clave') ?? '';
    // The 303 makes the browser fetch the list with GET, so reloading the page does not send the
    // revocation again. A false answer from revokeKey falls through to the 404 page.
    if (await revokeKey(deps.store, deps.audit, deps.actorOf(request), key)) return reply.redirect(`${KEYS_PATH}?aviso=clave-revocada`, 303);
    return deps.page(request, reply, {
      section: 'claves',
      title: 'Clave no encontrada',
      template: 'telefonos_error',
      data: { sectionPath: KEYS_PATH, message: `No hay ninguna clave «${key}».` },
      status: 404,
    });
  });
};
