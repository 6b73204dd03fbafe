import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { RateLimit } from '../security/rate_limits';
import { type DeviceStore } from '../store/store';
import { type ConsolePages } from './console_pages';
import { CONSOLE_PATH, SIGN_IN_PATH, SIGN_OUT_PATH } from './console_section';
import { formField } from './form_field';
import { type ConsoleSessions, SESSION_COOKIE, sessionCookie } from './console_sessions';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './passwords';

// Signing in and its limits. Each try counts against its address and against the account
// it names before the password is looked at, so that trying passwords at speed meets a 429
// from one address, and a slow spread of addresses still meets the account's limit.

export interface SignInLimits {
  readonly windowMs: number;
  readonly perAddress: number;
  readonly perUser: number;
}

/** A person mistyping gets several tries; a guesser gets a few dozen an hour from an address. */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { windowMs: 15 * 60_000, perAddress: 30, perUser: 10 };

export function checkedSignInLimits(limits: SignInLimits): SignInLimits {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`sign-in limit ${name} must be a positive integer`);
  }
  return limits;
}

export interface SignInContext {
  readonly store: DeviceStore;
  readonly clock: () => number;
  readonly pages: ConsolePages;
  readonly sessions: ConsoleSessions;
  readonly limits: SignInLimits;
  /** Whether the session's cookie is to be sent over https only. */
  readonly secure: (request: FastifyRequest) => boolean;
}

const TITLE = 'Entrar';
const REFUSED = 'Usuario o clave incorrectos.';

const MAX_RETURN_PATH = 1000;
const OUTSIDE_A_SESSION = new Set([SIGN_IN_PATH, SIGN_OUT_PATH]);

/**
 * Where to go once signed in: the console page first asked for, when it is one (a path
 * under the console, nothing that a browser could read as another host), else its start.
 */
export function returnPath(asked: string): string {
  const [pathPart = ''] = asked.split('?');
  const safe = pathPart.startsWith(`${CONSOLE_PATH}/`) && !/[\\\s]|\/\/|%2f|%5c/i.test(asked) && !OUTSIDE_A_SESSION.has(pathPart) && asked.length <= MAX_RETURN_PATH;
  return safe ? asked : CONSOLE_PATH;
}

function field(body: unknown, name: string, most: number): string {
  return (formField(body, name) ?? '').slice(0, most);
}

export function signInRoutes(scope: FastifyInstance, context: SignInContext): void {
  const { pages, sessions, limits } = context;
  const byAddress = new RateLimit(context.store, context.clock, 'consoleSignInAddress', limits.perAddress, limits.windowMs);
  const byUser = new RateLimit(context.store, context.clock, 'consoleSignInUser', limits.perUser, limits.windowMs);
  const path = SIGN_IN_PATH;

  scope.get(path, (request, reply) => {
    const back = returnPath(field(request.query, 'volver', MAX_RETURN_PATH + 1));
    return pages.send(reply, { title: TITLE, template: 'sign_in', data: { userName: '', error: null, back } });
  });

  scope.post(path, async (request, reply) => {
    const userName = field(request.body, 'usuario', 64).trim();
    const password = field(request.body, 'clave', MAX_PASSWORD_LENGTH * 2);
    const back = returnPath(field(request.body, 'volver', MAX_RETURN_PATH + 1));
    for (const counted of [await byAddress.count(request.ip, 1), await byUser.count(userName.toLowerCase(), 1)]) {
      if (counted.over) {
        const { headers } = counted.refusal();
        return pages.send(reply, { title: TITLE, template: 'sign_in', data: { userName, error: 'Demasiados intentos. Espere unos minutos antes de volver a intentarlo.', back }, status: 429 }, headers);
      }
    }
    const credential = userName === '' ? undefined : await context.store.accounts.userCredential(userName);
    const matches = await verifyPassword(password, credential?.passwordHash);
    if (credential === undefined || !matches || credential.disabled) {
      request.log.info({ userName, address: request.ip }, 'console sign-in refused');
      return pages.send(reply, { title: TITLE, template: 'sign_in', data: { userName, error: REFUSED, back }, status: 401 });
    }
    // Always a new session: an id that was in the cookie before (planted or old) is never the signed-in one.
    await sessions.end(request.cookies[SESSION_COOKIE]);
    request.session = {};
    reply.generateCsrf();
    const id = await sessions.start(credential.userName, request.session._csrf ?? '');
    return reply
      .setCookie(SESSION_COOKIE, id, sessionCookie(context.secure(request)))
      .redirect(back, 303);
  });
}
