import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { type ConsoleSettings, consoleRoutes } from './console/console_plugin';
import { type LogLevel, loggerOptions } from './http/access_log';
import { MESSAGES } from './http/api_error';
import { errorReply, sendError } from './http/envelope_reply';
import { ISOLATION_HEADERS } from './http/isolation_headers';
import { type RequestHooks } from './http/request_hooks';
import { type WireLimits, boundWire, wireServerOptions } from './http/wire_limits';
import { type ApiContext } from './routes/api_context';
import { codeRoute } from './routes/code_route';
import { contentRoute } from './routes/content_route';
import { demoSiteRoute } from './routes/demo_site_route';
import { healthRoutes } from './routes/health_routes';
import { gateRoutes } from './routes/gate_routes';
import { type GateSettings } from './routes/gate_settings';
import { methodNotAllowedRoute } from './routes/method_not_allowed_route';
import { notFoundRoute } from './routes/not_found_route';
import { registerRoute } from './routes/register_route';
import { REQUEST_VALIDATION, parseQuery } from './routes/request_validation';
import { settingsRoute } from './routes/settings_route';
import { gatePageRoute } from './routes/gate_page_route';
import { staticFilesRoute } from './routes/static_files_route';
import { tokenRoute } from './routes/token_route';
import { type DemoPictures } from './seed/demo_site';

export interface AppDeps extends ApiContext {
  /** What the start adds around the requests (a test's hooks); none when absent. */
  readonly hooks?: RequestHooks;
  /** Fastify's trustProxy: whose X-Forwarded-For gives the client address that rate limits count. */
  readonly trustProxy: boolean | string;
  /** Folder served at "/" (the web preview build), or null for none. */
  readonly staticDir: string | null;
  /** The pictures served under /demo/ (with the demo link pages), or null for no /demo/ site. */
  readonly demoPictures: DemoPictures | null;
  /** Told about failures that became a 500 answer; the request itself is never passed on. */
  readonly onInternalError: (error: unknown) => void;
  // How it behaves in operation: its waits on the wire, its log, its probes.
  readonly wireLimits: WireLimits;
  readonly logLevel: LogLevel;
  /** Where the log goes; standard output when absent. */
  readonly logStream?: Writable;
  /** How long the store may take to answer /readyz. */
  readonly readinessTimeoutMs: number;
  /** The gates' check: grace, limits, the entry log's retention, the offline reach. */
  readonly gates: GateSettings;
  /** The console's sessions and sign-in limits. */
  readonly console: ConsoleSettings;
}

/** Largest request body accepted; a registration is well under 8 KiB. */
export const BODY_LIMIT_BYTES = 64 * 1024;

const API_ROUTE_MODULES = [registerRoute, tokenRoute, settingsRoute, contentRoute, codeRoute];

export function buildApp(deps: AppDeps): FastifyInstance {
  const app = Fastify({
    ...loggerOptions(deps.logLevel, deps.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    // A stop closes the idle connections and answers the requests in flight (graceful_close.ts).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    ...wireServerOptions(deps.wireLimits),
    trustProxy: deps.trustProxy,
    // A HEAD is answered only where a route lists it: an API GET must not run for one.
    exposeHeadRoutes: false,
    ajv: REQUEST_VALIDATION,
    routerOptions: { querystringParser: parseQuery },
    // A path that does not even decode (such as "%zz") is refused before any hook runs.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply.headers(ISOLATION_HEADERS), 400, MESSAGES.badRequest);
    },
  });
  app.setErrorHandler(errorReply(deps.onInternalError));
  // Hooks of every request that wait for nothing take the callback form: no promise each.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(ISOLATION_HEADERS);
    done();
  });
  // Bodies are taken as text whatever their content type: the phone sends
  // "content-type: application/json" on every request, bodiless ones included, and a
  // route that reads a body decodes it itself so that a bad one gets its envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  boundWire(app, deps.wireLimits, deps.trustProxy);
  deps.hooks?.onApp?.(app, deps.clock);

  app.register(async (scope) => {
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Answers of the moment, some with credentials: no cache keeps them.
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store');
      done();
    });
    deps.hooks?.onApi?.(api);
    for (const route of API_ROUTE_MODULES) route(api, deps);
    gateRoutes(api, deps, deps.gates, deps.onInternalError);
  });
  healthRoutes(app, deps);
  methodNotAllowedRoute(app);
  if (deps.demoPictures !== null) demoSiteRoute(app, deps.demoPictures);
  gatePageRoute(app);
  // The organisation's console at /admin, in a scope of its own (console/console_plugin.ts).
  consoleRoutes(app, { store: deps.store, clock: deps.clock, seed: async () => deps.seed(), publicOrigin: deps.publicOrigin, onInternalError: deps.onInternalError, settings: deps.console });
  if (deps.staticDir !== null) staticFilesRoute(app, { root: deps.staticDir, demoSite: deps.demoPictures !== null });
  notFoundRoute(app, deps.staticDir);
  return app;
}
