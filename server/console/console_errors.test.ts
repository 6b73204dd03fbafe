/*
 * Each route throws one kind of failure, the handler under test turns it into an answer, and fetch
 * reads that answer back. What the handler passes to its onInternalError callback lands in one
 * array that the cases share, so their counts hold only if each starts from an empty one.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { ApiError } from '../http/api_error';
import { StoreUnavailableError } from '../store/store';
import { consoleErrorReply } from './console_errors';
import { ConsolePages } from './console_pages';

// What a section's failure becomes for the person at the console: a page in Spanish with
// the status it deserves, over a real listener; only an unexpected failure is reported.

let app: FastifyInstance;
const reported: unknown[] = [];

beforeAll(async () => {
  app = Fastify();
  app.setErrorHandler(consoleErrorReply(new ConsolePages(), (error) => reported.push(error)));
  app.get('/limited', () => {
    throw new ApiError(429, 'too many', { 'retry-after': '42' });
  });
  app.get('/away', () => {
    throw new StoreUnavailableError('down');
  });
  app.get('/broken', () => {
    throw new Error('a fault');
  });
  // Port 0 lets the system pick a free port; each case reads it back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

test.each([
  ['a limit\'s refusal keeps its status and Retry-After', '/limited', 429, '42', 'Demasiadas solicitudes seguidas', 0],
  ['a store away is a 503 to retry', '/away', 503, '5', 'no están disponibles ahora mismo', 0],
  ['anything else is a 500, reported', '/broken', 500, null, 'Algo falló en el servidor', 1],
])('%s', async (_name, path, status, retryAfter, text, reports) => {
  // Emptied in place: the handler's callback pushes to this very array.
  reported.length = 0;
  const answer = await fetch(`http://127.0.0.1:${(app.server.address() as { port: number }).port}${path}`);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('retry-after')).toBe(retryAfter);
  expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await answer.text()).toContain(text);
  expect(reported).toHaveLength(reports);
});
