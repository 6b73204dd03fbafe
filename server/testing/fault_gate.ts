import { type Socket } from 'node:net';

import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { MESSAGES } from '../http/api_error';
import { type ApiMethod, type ApiRoute, ROUTE_METHODS, apiRouteOf } from '../http/api_routes';
import { sendJson } from '../http/envelope_reply';
import { type Envelope, errorEnvelope } from '../http/envelopes';
import { type Fault, type FaultAnswer, type FaultSwitch } from './faults';

// The test fault switch in front of the API's routes. A request takes its fault before
// anything of its route looks at it, so a faulty answer comes whatever the request held;
// a "wrongType" fault lets the request run and retypes its answer on the way out.

interface Taken {
  readonly route: ApiRoute;
  readonly method: ApiMethod;
  readonly fault: Fault;
}

/** Retypes one field of a normal answer, as a faulty server would send it. */
function retyped({ route, method }: Taken, envelope: Envelope): Envelope {
  const data = structuredClone(envelope.data);
  if (route === 'code' && Array.isArray(data) && data[0] !== undefined && typeof data[0] === 'object' && data[0] !== null && !Array.isArray(data[0])) {
    data[0].startDate = String(data[0].startDate);
  } else if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    if (route === 'register') data.secret = 12345;
    if (route === 'token') data.expiration = String(data.expiration);
    if (route === 'settings') data.scanFrequency = String(data.scanFrequency);
    if (route === 'content') data.qrColor = method === 'GET' ? String(data.qrColor) : 'ff000000';
  }
  return { ...envelope, data };
}

/**
 * Writes a 200 JSON answer straight to the socket: a long one, or one that drips. Bounded
 * by its own byte count; stops when the client goes away.
 */
function streamFault(socket: Socket, answer: Extract<FaultAnswer, { kind: 'oversized' | 'drip' }>): void {
  const length = answer.kind === 'oversized' && answer.declare === true ? `content-length: ${answer.bytes}\r\n` : '';
  socket.write(`HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n${length}connection: close\r\n\r\n`);
  let left = answer.bytes;
  if (answer.kind === 'drip') {
    const timer = setInterval(() => {
      if (left <= 0 || socket.destroyed) {
        clearInterval(timer);
        socket.end();
        return;
      }
      left -= 1;
      socket.write(' ');
    }, answer.everyMs);
    socket.once('close', () => clearInterval(timer));
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const more = (): void => {
    while (left > 0 && !socket.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!socket.write(part)) {
        socket.once('drain', more);
        return;
      }
    }
    socket.end();
  };
  more();
}

/** Adds the fault switch to every route of the `api` scope. */
export function faultGate(api: FastifyInstance, faults: FaultSwitch): void {
  // Delayed and held answers, so that closing does not wait for them.
  const waits = new Set<{ timer: NodeJS.Timeout | undefined; request: FastifyRequest; wake: () => void }>();
  let closing = false;
  const taken = new WeakMap<FastifyRequest, Taken>();

  api.addHook('onClose', async () => {
    closing = true;
    for (const entry of waits) {
      clearTimeout(entry.timer);
      entry.request.raw.socket.destroy();
      entry.wake();
    }
    waits.clear();
  });

  /** Resolves after `ms`, or once `until` settles, or when the server closes. */
  function wait(request: FastifyRequest, over: { readonly ms: number } | { readonly until: PromiseLike<unknown> }): Promise<void> {
    return new Promise((resolve) => {
      const entry = { request, wake: resolve, timer: undefined as NodeJS.Timeout | undefined };
      const done = (): void => {
        waits.delete(entry);
        resolve();
      };
      if ('ms' in over) entry.timer = setTimeout(done, over.ms);
      else over.until.then(done, done);
      waits.add(entry);
    });
  }

  api.addHook('preValidation', async (request, reply) => {
    const route = apiRouteOf(request.routeOptions.url ?? '');
    const method = route === undefined ? undefined : ROUTE_METHODS[route].find((candidate) => candidate === request.method);
    if (route === undefined || method === undefined) return undefined;
    const fault = faults.take(route, method);
    if (fault === undefined) return undefined;
    taken.set(request, { route, method, fault });
    const delayed = fault.delayMs !== undefined && fault.delayMs > 0;
    if (delayed) await wait(request, { ms: fault.delayMs });
    const held = fault.until !== undefined && !closing;
    if (held) await wait(request, { until: fault.until });
    // Closed meanwhile: the socket is gone, there is no one to answer.
    if ((delayed || held) && closing) {
      reply.hijack();
      return reply;
    }
    switch (fault.answer?.kind) {
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'status': {
        const { status, message, body } = fault.answer;
        return sendJson(reply, status, JSON.stringify(body !== undefined ? body : errorEnvelope(status, message ?? MESSAGES.faultInjected)));
      }
      case 'malformed':
        return sendJson(reply, 200, '{"data":{"success":tru');
      case 'redirect':
        return reply.code(fault.answer.status).header('location', fault.answer.location).send();
      case 'oversized':
      case 'drip':
        reply.hijack();
        streamFault(request.raw.socket, fault.answer);
        return reply;
      default:
        return undefined;
    }
  });

  // On the written text, not the answer's object: a route may write its answer itself,
  // or hand it over already encoded.
  api.addHook('onSend', async (request, _reply, payload: unknown) => {
    const entry = taken.get(request);
    if (entry?.fault.answer?.kind !== 'wrongType') return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : undefined;
    return text === undefined ? payload : JSON.stringify(retyped(entry, JSON.parse(text) as Envelope));
  });
}
