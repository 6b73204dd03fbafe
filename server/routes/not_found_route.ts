import { type FastifyInstance } from 'fastify';

import { API_ROOT } from '../http/api_routes';
import { sendNotFound } from '../http/envelope_reply';
import { splitUrl } from '../http/split_url';

/**
 * What no route answers: a 404 envelope, except that with a preview build (`previewRoot`)
 * its own routes, paths without a file name extension, get its index.html. A missing
 * asset stays a 404 so that a broken build shows as such.
 */
export function notFoundRoute(app: FastifyInstance, previewRoot: string | null): void {
  app.setNotFoundHandler((request, reply) => {
    const { path } = splitUrl(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (previewRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith(API_ROOT) && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendNotFound(reply);
  });
}
