import { closedPort } from '../node/loopback_probe_targets';
import { type LoopbackHttpServer, loopbackPerTest, serveOnLoopback } from '../../testing/loopback_servers';
import { ApiReachabilityProbe } from './api_reachability_probe';

const TARGET = { host: '1.1.1.1', port: 53 };

let server: LoopbackHttpServer;
let origin: string;
let requests: string[];
const loopback = loopbackPerTest();

beforeAll(async () => {
  server = await serveOnLoopback((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // Any answer at all counts, even a refusal.
    response.statusCode = 404;
    response.end();
  });
  origin = server.origin;
});

afterAll(async () => {
  await server.close();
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
  const { port } = await closedPort();
  await expect(new ApiReachabilityProbe(`http://127.0.0.1:${port}`, { connected: true }).canConnect(TARGET, 2000)).resolves.toBe(false);
});

test('a server that does not answer in time is unreachable', async () => {
  const silent = await loopback.listener();
  const probe = new ApiReachabilityProbe(`http://127.0.0.1:${silent.target.port}`, { connected: true });
  await expect(probe.canConnect(TARGET, 200)).resolves.toBe(false);
});

test('without a network nothing is asked', async () => {
  await expect(new ApiReachabilityProbe(origin, { connected: false }).canConnect(TARGET, 2000)).resolves.toBe(false);
  expect(requests).toEqual([]);
});
