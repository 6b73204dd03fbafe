import { type FastifyInstance } from 'fastify';

import { API_PREFIX, apiRouteOf } from '../http/api_routes';
import { splitUrl } from '../http/split_url';
import { type RequestRecorder } from './request_recorder';

/**
 * Records every request under the API prefix as it arrived: after its body is read and
 * before anything checks it, so that refused requests are recorded too.
 */
export function recordRequests(app: FastifyInstance, recorder: RequestRecorder, clock: () => number): void {
  app.addHook('preValidation', async (request) => {
    const { path, rawQuery } = splitUrl(request.url);
    if (!path.startsWith(API_PREFIX)) return;
    const headers: [string, string][] = [];
    const raw = request.raw.rawHeaders;
    for (let index = 0; index + 1 < raw.length; index += 2) headers.push([raw[index] ?? '', raw[index + 1] ?? '']);
    const body = typeof request.body === 'string' && request.body !== '' ? request.body : undefined;
    recorder.add({ at: clock(), method: request.method, path, route: apiRouteOf(path), rawQuery, query: [...new URLSearchParams(rawQuery)], headers, body });
  });
}
