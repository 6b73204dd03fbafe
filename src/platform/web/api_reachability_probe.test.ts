import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiReachabilityProbe } from './api_reachability_probe';

const TARGET = { host: '1.1.1.1', port: 53 };

let server: Server;
let origin: string;
let requests: string[];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // Any answer at all counts, even a refusal.
    response.statusCode = 404;
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
});

test('the API server answering means reachable; overlapping checks share one request and never touch the targets', async () => {
  const probe = new ApiReachabilityProbe(origin, { connected: true });
  const answers = await Promise.all([probe.canConnect(TARGET, 10_000), probe.canConnect({ host: '8.8.4.4', port: 53 }, 10_000)]);
  expect(answers).toEqual([true, true]);
  expect(requests).toEqual(['HEAD /']);
});

test('a server that is not there is unreachable', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  await expect(new ApiReachabilityProbe(`http://127.0.0.1:${port}`, { connected: true }).canConnect(TARGET, 2000)).resolves.toBe(false);
});

test('a server that does not answer in time is unreachable', async () => {
  const silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const probe = new ApiReachabilityProbe(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, { connected: true });
    await expect(probe.canConnect(TARGET, 200)).resolves.toBe(false);
  } finally {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
});

test('without a network nothing is asked', async () => {
  await expect(new ApiReachabilityProbe(origin, { connected: false }).canConnect(TARGET, 2000)).resolves.toBe(false);
  expect(requests).toEqual([]);
});
