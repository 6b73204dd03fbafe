import type net from 'node:net';

import { type Client, connect, drip, headersOf, statusOf } from '../testing/loopback_client';
import { type TestServer, startTestServer } from '../testing/test_fixtures';
import { apiPath } from './api_routes';
import { trustedProxies } from './wire_limits';

// Stalled and slow clients over real loopback sockets (each bounded: testing/loopback_client.ts).

describe('waits on a client are bounded', () => {
  let test_: TestServer;
  beforeAll(async () => {
    test_ = await startTestServer({ wireLimits: { requestTimeoutMs: 1_500, headersTimeoutMs: 300, bodyTimeoutMs: 300, keepAliveTimeoutMs: 300 } });
  });
  afterAll(() => test_.stop());

  // What the client does after connecting, and what it gets: a status, or the connection
  // closed without an answer (undefined).
  test.each<[string, (socket: net.Socket) => Promise<void>, number | undefined]>([
    ['headers that never end are answered 408', async (socket) => void socket.write(`POST ${apiPath('content')} HTTP/1.1\r\nHost: 127.0.0.1\r\n`), 408],
    ['a body that stops coming is closed without an answer', async (socket) => void socket.write(`${headersOf(20)}{"a":`), undefined],
    ['a body that keeps coming, each pause under the bound, is answered', (socket) => drip(socket, [headersOf(10), '{"a"', ':', '"bc', '"', '}'], 150), 200],
    // Each pause is short, the whole is longer than a request may take.
    ['a body dripping past the whole request\'s bound is cut off', (socket) => drip(socket, [headersOf(40), ...'{"a":"bcdefghijklmnopqrstuvwxyz0123456"}'], 150), 408],
  ])('%s', async (_name, act, status) => {
    const client = await connect(test_.server.port);
    await act(client.socket);
    const { text, closedByServer } = await client.ended;
    expect(closedByServer).toBe(true);
    expect(statusOf(text)).toBe(status);
  }, 15_000);

  test('a connection kept alive after its answer is closed once idle for the keep-alive bound', async () => {
    const client = await connect(test_.server.port);
    client.socket.write(`${headersOf(2, false)}{}`);
    const { text, closedByServer } = await client.ended;
    expect(closedByServer).toBe(true);
    expect(statusOf(text)).toBe(200);
  });
});

describe('stalled clients at one address do not starve the others', () => {
  const STALLED = 1_100;
  // Fewer than the stalled clients: without a cap per address they take every place.
  const MAX_CONNECTIONS = 600;
  const CAP = 256;

  async function stallFrom(port: number, count: number): Promise<Client[]> {
    const clients: Client[] = [];
    // In batches, so that the listener's backlog never overflows into SYN retries.
    for (let start = 0; start < count; start += 100) {
      const batch = await Promise.all(Array.from({ length: Math.min(100, count - start) }, () => connect(port)));
      for (const client of batch) client.socket.write(headersOf(100));
      clients.push(...batch);
    }
    return clients;
  }

  async function answerFrom(port: number, localAddress: string): Promise<number | undefined> {
    const client = await connect(port, localAddress);
    client.socket.write(`${headersOf(2)}{}`);
    return statusOf((await client.ended).text);
  }

  test.each([
    ['no cap per address: the stalled clients fill every place, and a phone elsewhere is turned away', 0, undefined],
    ['the cap per address: a phone elsewhere is answered', CAP, 200],
  ])('%s', async (_name, cap, otherAddress) => {
    const test_ = await startTestServer({ wireLimits: { connectionsPerAddress: cap, maxConnections: MAX_CONNECTIONS } });
    const stalled = await stallFrom(test_.server.port, STALLED);
    try {
      // The server closes what it does not keep as soon as it accepts it.
      const kept = cap === 0 ? MAX_CONNECTIONS : CAP;
      const closed = await Promise.all(stalled.slice(0, STALLED).map((client) => Promise.race([client.ended.then(() => 1), new Promise<number>((resolve) => setTimeout(() => resolve(0), 2_000))])));
      expect(closed.reduce((sum, one) => sum + one, 0)).toBe(STALLED - kept);
      expect(await answerFrom(test_.server.port, '127.0.0.2')).toBe(otherAddress);
      if (cap > 0) expect(await answerFrom(test_.server.port, '127.0.0.1')).toBeUndefined();
    } finally {
      for (const client of stalled) client.socket.destroy();
    }
    // Once the stalled clients are gone, their address is served again.
    let status: number | undefined;
    for (let attempt = 0; attempt < 40 && status === undefined; attempt++) {
      status = await answerFrom(test_.server.port, '127.0.0.1');
      if (status === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(status).toBe(200);
    await test_.stop();
  }, 60_000);
});

test.each<[string | boolean, string, boolean]>([
  ['10.0.0.0/8', '10.1.2.3', true],
  ['10.0.0.0/8', '11.0.0.1', false],
  ['192.0.2.7, 2001:db8::/32', '2001:db8::1', true],
  ['192.0.2.7, 2001:db8::/32', '192.0.2.8', false],
  ['loopback', '127.0.0.1', true],
  ['uniquelocal', '172.20.0.1', true],
  [true, '203.0.113.9', true],
  [false, '127.0.0.1', false],
])('a proxy of trustProxy %p: %s is trusted: %p', (trustProxy, address, trusted) => {
  expect(trustedProxies(trustProxy)(address)).toBe(trusted);
});
