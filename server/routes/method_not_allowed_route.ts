import { type FastifyInstance } from 'fastify';

import { MESSAGES } from '../http/api_error';
import { API_ROUTES, ROUTE_METHODS, apiPath } from '../http/api_routes';
import { sendError } from '../http/envelope_reply';

/** Every other method on an API path: 405 with the methods the path does answer. */
export function methodNotAllowedRoute(app: FastifyInstance): void {
  for (const route of API_ROUTES) {
    const allowed: readonly string[] = ROUTE_METHODS[route];
    app.route({
      method: app.supportedMethods.filter((method) => !allowed.includes(method)),
      url: apiPath(route),
      handler: (_request, reply) => sendError(reply, 405, MESSAGES.methodNotAllowed, { allow: allowed.join(', ') }),
    });
  }
}
