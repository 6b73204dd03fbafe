import { type FastifyInstance } from 'fastify';

// Stopping without cutting anyone off: the listener closes at once (a load balancer sends
// the next requests to another instance), connections waiting for a request are closed,
// and those with a request in flight are closed once it is answered (Fastify answers with
// "Connection: close" from then on), for at most the drain bound. Only then do the app's
// onClose hooks run, the store's close among them, so no answer meets a closed store.

/** How often connections that became idle are looked for while draining. */
const SWEEP_MS = 25;

/**
 * Gives the app's close: each call waits up to `drainMs` for the requests in flight (0
 * closes every connection at once) and resolves once the onClose hooks have run. A
 * later call with a shorter bound shortens the one under way.
 */
export function gracefulClose(app: FastifyInstance): (drainMs: number) => Promise<void> {
  let deadline = Infinity;
  let drainMs = 0;
  let closing: Promise<void> | undefined;
  let warned = false;
  const sweep = (): void => {
    if (performance.now() < deadline) {
      app.server.closeIdleConnections();
      return;
    }
    if (drainMs > 0 && !warned) {
      warned = true;
      app.server.getConnections((_error, count) => {
        if (count > 0) app.log.warn({ connections: count }, `still answering after ${drainMs} ms: closing the connections left`);
      });
    }
    // Again at each sweep: a connection may still come in before the listener closes.
    app.server.closeAllConnections();
  };
  const close = async (): Promise<void> => {
    const closed = app.close();
    sweep();
    const timer = setInterval(sweep, SWEEP_MS);
    try {
      await closed;
    } finally {
      clearInterval(timer);
    }
  };
  return (bound) => {
    if (performance.now() + bound < deadline) {
      deadline = performance.now() + bound;
      drainMs = bound;
    }
    closing ??= close();
    sweep();
    return closing;
  };
}
