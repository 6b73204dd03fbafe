import type http from 'node:http';

import { fetch as undiciFetch } from 'undici';

import { JsonReal } from '../../core/json_decode';
import { FetchHttpTransport } from '../native/fetch_http_transport';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpTransport } from '../ports/http_transport';
import { NodeHttpTransport } from './node_http_transport';
import { closedPort } from './loopback_probe_targets';
import { type LoopbackHttpServer, loopbackPerTest, serveOnLoopback } from '../../testing/loopback_servers';

// Both transports against real loopback servers: the Node one over undici with its own
// dispatcher, the phone's over a fetch (undici's here, as the platform's stand-in).

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

let server: LoopbackHttpServer;
let base: string;
let seen: Seen[];

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const routes: Record<string, Handler> = {
  '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"a":[1,"x"],"b":null}'),
  '/vnd': (_req, res) => res.writeHead(200, { 'content-type': 'application/problem+json' }).end('{"ok":true}'),
  '/real': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"n":1.0,"m":1e3}'),
  '/text': (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{"not":"decoded"}'),
  '/broken': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":'),
  '/broken400': (_req, res) => res.writeHead(400, { 'content-type': 'application/json' }).end('<html>bad</html>'),
  '/missing': (_req, res) => res.writeHead(404, { 'content-type': 'application/json', 'x-extra': 'yes' }).end('{"success":false}'),
  '/slow-headers': (_req, res) => {
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('late'), 600);
  },
  '/slow-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('part');
    setTimeout(() => res.end('rest'), 600);
  },
  '/drop': (req) => req.socket.destroy(),
  // Points at the recording route of this server: following it would show up in `seen`.
  '/redirect': (_req, res) => res.writeHead(307, { location: `${base}/json` }).end(),
  '/declared-huge': (_req, res) => {
    // Declares 400 MiB and sends a little; the declared length alone must refuse it.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(400 * 1024 * 1024) });
    res.write('{"a":');
  },
  '/streamed-huge': (_req, res) => {
    // No declared length: chunks until the client goes away (bounded at 8 MiB).
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const more = (): void => {
      while (sent < 128 && !res.destroyed) {
        sent += 1;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  },
  '/drip': (_req, res) => {
    // A byte every 50 ms: never a pause long enough for the receive time-out.
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= 200) {
        clearInterval(timer);
        res.end();
        return;
      }
      sent += 1;
      res.write('x');
    }, 50);
  },
  '/headers-at-600': (_req, res) => {
    const timer = setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('in time'), 600);
    // A client that gave up first takes the answer with it: no timer outlives the file.
    res.on('close', () => clearTimeout(timer));
  },
};

beforeAll(async () => {
  server = await serveOnLoopback((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      const handler = routes[(req.url ?? '').split('?')[0] ?? ''];
      if (handler === undefined) res.writeHead(500).end();
      else handler(req, res);
    });
  });
  base = server.origin;
});

beforeEach(() => {
  seen = [];
});

afterAll(async () => {
  await server.close();
});

const loopback = loopbackPerTest();

const transports: [string, HttpTransport][] = [
  ['node', new NodeHttpTransport()],
  ['fetch', new FetchHttpTransport(undiciFetch as unknown as typeof fetch)],
];

function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${base}${path}`, headers: [['content-type', 'application/json']], ...extra };
}

async function failure(transport: HttpTransport, request: HttpRequest): Promise<HttpError> {
  const error: unknown = await transport.send(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe.each(transports)('%s transport', (_name, transport) => {
  test('sends method, headers in the given order and spelling, and the body', async () => {
    const response = await transport.send({
      method: 'POST',
      url: `${base}/json?b=2&a=1`,
      headers: [
        ['content-type', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
      body: '{"k":"v"}',
    });
    expect(response.status).toBe(200);
    const request = seen[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/json?b=2&a=1');
    expect(request.body).toBe('{"k":"v"}');
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0);
    const contentType = names.indexOf('content-type');
    expect(contentType).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Authorization')).toBeGreaterThan(contentType);
    expect(request.rawHeaders[names.indexOf('Authorization') * 2 + 1]).toBe('Bearer abc');
  });

  test.each([
    ['/json', '{"a":[1,"x"],"b":null}', { a: [1, 'x'], b: null }],
    ['/vnd', '{"ok":true}', { ok: true }],
    ['/text', '{"not":"decoded"}', '{"not":"decoded"}'],
    // Decoded strictly: the written form of a real number survives for the readers to refuse.
    ['/real', '{"n":1.0,"m":1e3}', { n: new JsonReal(1), m: new JsonReal(1000) }],
  ])('keeps the text of %s and decodes it by its content type', async (path, text, body) => {
    const response = await transport.send(get(path));
    expect(response).toMatchObject({ status: 200, text });
    expect(response.body).toEqual(body);
  });

  test('a bad status fails with the response attached, headers and decoded body', async () => {
    const error = await failure(transport, get('/missing'));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toMatchObject({ status: 404, body: { success: false } });
    expect(error.response?.headers['x-extra']).toBe('yes');
  });

  test('JSON that does not parse: kind other after a good status, the raw text after a bad one', async () => {
    const good = await failure(transport, get('/broken'));
    expect(good.kind).toBe('other');
    expect(good.response).toBeUndefined();
    const bad = await failure(transport, get('/broken400'));
    expect(bad.kind).toBe('badResponse');
    expect(bad.response).toMatchObject({ status: 400, text: '<html>bad</html>', body: '<html>bad</html>' });
  });

  test.each<[string, HttpErrorKind, Partial<HttpRequest>]>([
    ['/slow-headers', 'receiveTimeout', { connectTimeoutMs: 100, receiveTimeoutMs: 200 }],
    ['/slow-body', 'receiveTimeout', { connectTimeoutMs: 100, receiveTimeoutMs: 200 }],
    ['/drop', 'connection', {}],
  ])('%s fails with kind %s', async (path, kind, timeouts) => {
    expect((await failure(transport, get(path, timeouts))).kind).toBe(kind);
  });

  test('a redirect is refused, not followed', async () => {
    const error = await failure(transport, { ...get('/redirect'), method: 'POST', body: '{"key":"activation"}' });
    expect(error.message).toMatch(/redirect \(307\)/);
    expect(error.response).toBeUndefined();
    expect(seen.map((request) => request.url)).toEqual(['/redirect']);
  });

  test.each(['/declared-huge', '/streamed-huge'])('%s: an answer past 1 MiB fails', async (path) => {
    const error = await failure(transport, get(path));
    expect(error.kind).toBe('other');
    expect(error.message).toMatch(/more than 1048576 bytes/);
  });

  test('the overall deadline bounds a body that keeps dripping', async () => {
    const started = Date.now();
    const error = await failure(transport, get('/drip', { connectTimeoutMs: 200, receiveTimeoutMs: 300 }));
    expect(error.kind).toBe('receiveTimeout');
    // 500 ms overall; the drip alone would take 10 s.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a refused connection is kind connection, and the message names the path but not the query', async () => {
    const { port } = await closedPort();
    const error = await failure(transport, get('', { url: `http://127.0.0.1:${port}/api/token?secret=s3cr3t-value&hash=abcd` }));
    expect(error.kind).toBe('connection');
    expect(error.message).toContain('GET /api/token');
    expect(error.message).not.toMatch(/s3cr3t|secret=|abcd/);
  });

  test('a header value that cannot be sent fails without quoting it', async () => {
    const error = await failure(transport, get('/json', { headers: [['Authorization', 'Bearer tok\nen-value-1234']] }));
    expect(error.message).not.toMatch(/tok|en-value-1234/);
    expect(seen).toEqual([]);
  });
});

test('node transport: the connect time-out bounds connecting only (here a TLS handshake that never answers)', async () => {
  // A TCP listener that accepts and stays silent: the TLS set-up is part of connecting.
  const { port } = (await loopback.listener()).target;
  const request: HttpRequest = { method: 'GET', url: `https://127.0.0.1:${port}/x?secret=zz-top-secret`, headers: [], connectTimeoutMs: 150, receiveTimeoutMs: 5000 };
  const started = Date.now();
  const error = await failure(new NodeHttpTransport(), request);
  expect(error.kind).toBe('connectTimeout');
  expect(error.message).not.toContain('zz-top-secret');
  // Far below the receive time-out: the connect bound was the one that applied.
  expect(Date.now() - started).toBeLessThan(4000);
});

test('the fetch transport folds the connect time-out into the wait for the headers', async () => {
  // 600 ms to the headers: past the receive time-out alone, within connect + receive.
  const request = get('/headers-at-600', { connectTimeoutMs: 500, receiveTimeoutMs: 300 });
  await expect(new FetchHttpTransport(undiciFetch as unknown as typeof fetch).send(request)).resolves.toMatchObject({ body: 'in time' });
  expect((await failure(new NodeHttpTransport(), request)).kind).toBe('receiveTimeout');
});
