import { type FastifyInstance } from 'fastify';

// Stopping without cutting anyone off: the listener closes at once (a load balancer sends
// the next requests to another instance), connections waiting for a request are closed,
// and those with a request in flight are closed once it is answered (Fastify answers with
// "Connection: close" from then on), for at most the drain bound. Only then do the app's
// onClose hooks run, the store's close among them, so no answer meets a closed store.

/** How often connections that became idle are looked for while draining. */
const SWEEP_MS = 25;

/**
 * Closes the app, waiting up to `drainMs` for the requests in flight; with 0, every
 * connection is closed at once. Resolves once the onClose hooks have run.
 */
export async function closeDraining(app: FastifyInstance, drainMs: number): Promise<void> {
  const deadline = performance.now() + drainMs;
  let forced = false;
  const sweep = (): void => {
    if (forced) return;
    if (performance.now() < deadline) {
      app.server.closeIdleConnections();
      return;
    }
    forced = true;
    if (drainMs > 0) {
      app.server.getConnections((_error, count) => {
        if (count > 0) app.log.warn({ connections: count }, `still answering after ${drainMs} ms: closing the connections left`);
      });
    }
    app.server.closeAllConnections();
  };
  const closing = app.close();
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  try {
    await closing;
  } finally {
    clearInterval(timer);
  }
}
