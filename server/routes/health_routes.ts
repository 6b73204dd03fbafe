import { type FastifyInstance } from 'fastify';

import { sendJson } from '../http/envelope_reply';
import { type DeviceStore } from '../store/store';

// What a load balancer or an orchestrator asks, at the root where they look by default
// (the API's paths are under their own prefix): /healthz, the process is up and
// answering; /readyz, it can also serve phones now, the store having answered within a
// bound. A stopping server closes its listener first, which a balancer sees at once.

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** Seconds a balancer is told to wait before asking an instance that is not ready again. */
const NOT_READY_RETRY_AFTER_S = '5';

export interface HealthDeps {
  readonly store: DeviceStore;
  /** How long the store may take to answer the readiness probe. */
  readonly readinessTimeoutMs: number;
}

export function healthRoutes(app: FastifyInstance, deps: HealthDeps): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: HEALTH_PATH,
    handler: (_request, reply) => sendJson(reply, 200, '{"status":"ok"}'),
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: READY_PATH,
    handler: async (_request, reply) => {
      const problem = await storeProblem(deps.store, deps.readinessTimeoutMs);
      if (problem === undefined) return sendJson(reply, 200, '{"status":"ready"}');
      return sendJson(reply, 503, JSON.stringify({ status: 'unavailable', reason: problem }), { 'retry-after': NOT_READY_RETRY_AFTER_S });
    },
  });
}

/** Why the store is not ready ("no answer within 2000 ms", or its error), or undefined when it answered. */
async function storeProblem(store: DeviceStore, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the store gave no answer within ${timeoutMs} ms`), timeoutMs);
  });
  try {
    return await Promise.race([
      store.ping().then(
        () => undefined,
        () => 'the store cannot answer',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
