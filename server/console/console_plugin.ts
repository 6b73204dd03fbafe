import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Seed } from '../seed/seed';
import { storeAuditWriter } from '../operations/audit_writer';
import { type DeviceStore } from '../store/store';
import { consoleAssetRoute } from './console_assets';
import { consoleErrorReply } from './console_errors';
import { formField } from './form_field';
import { ConsolePages } from './console_pages';
import { CONSOLE_PATH, CONSOLE_SECTIONS, type ConsoleDeps, SIGN_IN_PATH, SIGN_OUT_PATH } from './console_section';
import { ConsoleSessions, SESSION_COOKIE, sessionCookie } from './console_sessions';
import { fromOwnOrigin } from './same_origin';
import { SECTION_MODULES } from './section_modules';
import { type SignInLimits, signInRoutes } from './sign_in_routes';

// The console's shell: one encapsulated scope under CONSOLE_PATH with its own cookies,
// form bodies, security headers and CSRF proofs, none of which reach the API's routes.
// Inside it, a scope of its own for everything signed in: its requests find their session
// before any handler runs, and its state-changing requests carry the session's CSRF proof.

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the CSRF plugin keeps and finds the session's secret (its "@fastify/session" form). */
    session: { _csrf?: string };
    /** The signed-in user of a console request; null outside a session. */
    consoleUser: string | null;
  }
}

export interface ConsoleSettings {
  /** How long a session lasts without a request. */
  readonly idleMs: number;
  readonly signInLimits: SignInLimits;
}

export interface ConsoleContext {
  readonly store: DeviceStore;
  readonly clock: () => number;
  readonly seed: () => Promise<Seed>;
  readonly publicOrigin: () => string;
  readonly onInternalError: (error: unknown) => void;
  readonly settings: ConsoleSettings;
}

/** Methods that change nothing: no CSRF proof, and a missing session sends them to sign in. */
const SAFE_METHODS = new Set(['GET', 'HEAD']);

const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:'],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    baseUri: ["'none'"],
  },
};

export function consoleRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.register(async (scope) => {
    const pages = new ConsolePages();
    const sessions = new ConsoleSessions(context.store, context.clock, context.settings.idleMs);
    await scope.register(fastifyCookie);
    await scope.register(fastifyFormbody);
    // HSTS is the whole host's policy, the API's included: the operator's proxy sets it, not one part of the server.
    await scope.register(fastifyHelmet, { contentSecurityPolicy: CONTENT_SECURITY_POLICY, referrerPolicy: { policy: 'same-origin' }, frameguard: { action: 'deny' }, strictTransportSecurity: false });
    // The proof's secret is the session's, kept with it in the store: a proof of one session is worth nothing in another.
    await scope.register(fastifyCsrf, { sessionPlugin: '@fastify/session', getToken: (request) => formField(request.body, '_csrf') });
    scope.decorateRequest('session', null as unknown as FastifyRequest['session']);
    scope.decorateRequest('consoleUser', null);
    scope.setErrorHandler(consoleErrorReply(pages, context.onInternalError));
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!SAFE_METHODS.has(request.method) && !fromOwnOrigin(request, context.publicOrigin())) {
        return pages.sendNotice(reply, 403, 'Acción no permitida', 'La solicitud no vino de una página de esta consola.');
      }
      return undefined;
    });
    consoleAssetRoute(scope);
    const secure = (request: FastifyRequest): boolean => request.protocol === 'https' || context.publicOrigin().startsWith('https:');
    signInRoutes(scope, { store: context.store, clock: context.clock, pages, sessions, limits: context.settings.signInLimits, secure });

    await scope.register(async (signedIn) => {
      signedIn.addHook('onRoute', (route) => {
        if (!route.url.startsWith(`${CONSOLE_PATH}/`) && route.url !== CONSOLE_PATH) throw new Error(`a console route must be under ${CONSOLE_PATH}: ${route.url}`);
      });
      signedIn.addHook('onRequest', async (request, reply) => {
        const session = await sessions.find(request.cookies[SESSION_COOKIE]);
        if (session === undefined) {
          if (SAFE_METHODS.has(request.method)) return reply.redirect(`${SIGN_IN_PATH}?${new URLSearchParams({ volver: request.url }).toString()}`, 303);
          return pages.sendNotice(reply, 403, 'Sesión terminada', 'La sesión terminó o no existe: vuelva a entrar.');
        }
        request.consoleUser = session.userName;
        request.session = { _csrf: session.csrfSecret };
        return undefined;
      });
      signedIn.addHook('preHandler', (request, reply, done) => {
        if (SAFE_METHODS.has(request.method)) done();
        else signedIn.csrfProtection(request, reply, done);
      });
      for (const home of [CONSOLE_PATH, `${CONSOLE_PATH}/`]) signedIn.get(home, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/${CONSOLE_SECTIONS[0].id}`, 303));
      signedIn.post(SIGN_OUT_PATH, async (request, reply) => {
        await sessions.end(request.cookies[SESSION_COOKIE]);
        return reply.clearCookie(SESSION_COOKIE, sessionCookie(secure(request))).redirect(SIGN_IN_PATH, 303);
      });
      const deps = consoleDeps(context, pages);
      for (const section of SECTION_MODULES) section(signedIn, deps);
    });
  });
}

function consoleDeps(context: ConsoleContext, pages: ConsolePages): ConsoleDeps {
  const userOf = (request: FastifyRequest): string => {
    if (request.consoleUser === null) throw new Error('a console request without its session');
    return request.consoleUser;
  };
  return {
    store: context.store,
    clock: context.clock,
    seed: context.seed,
    publicOrigin: context.publicOrigin,
    audit: storeAuditWriter(context.store, context.clock),
    page: async (request: FastifyRequest, reply: FastifyReply, page) =>
      pages.send(reply, { ...page, user: { name: userOf(request), csrfToken: reply.generateCsrf() } }),
    actorOf: (request) => ({ kind: 'console', userName: userOf(request) }),
  };
}
