import { type FastifyRequest } from 'fastify';

// A state-changing request must come from the console's own pages: a browser names the
// page's origin in Origin (or, failing that, in Referer), and a form of another site is
// refused here even before its missing CSRF proof would be.

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Whether the request names no origin, or one of ours: as it reached us, or the public one. */
export function fromOwnOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  const referer = request.headers.referer;
  // A browser sends neither on some same-origin requests; every cross-site form post it sends names its origin.
  const named = origin !== undefined ? origin : referer === undefined ? undefined : (originOf(referer) ?? 'null');
  if (named === undefined) return true;
  const own = new Set([`${request.protocol}://${request.host}`, originOf(publicOrigin)]);
  return own.has(named);
}
