import { BlockList, isIP, type Socket } from 'node:net';

import { type FastifyInstance } from 'fastify';

// How long the server waits for a client, and how many connections one client may hold.
// Without bounds a client that sends its headers and never its body holds a connection,
// and its memory, forever; a thousand such clients hold the server. Each wait has its
// bound, and one address cannot take more than its share of connections, so that stalled
// clients at one address do not starve the phones at others.

export interface WireLimits {
  /** A whole request, from its first byte to its last (Node's requestTimeout): answered 408 after it. */
  readonly requestTimeoutMs: number;
  /** The request line and headers (Node's headersTimeout): answered 408 after it. */
  readonly headersTimeoutMs: number;
  /** Longest pause between two pieces of a request's body: the connection is closed after it. */
  readonly bodyTimeoutMs: number;
  /** How long a connection is kept open for a next request. */
  readonly keepAliveTimeoutMs: number;
  /**
   * Connections open at once from one client address that is not a trusted proxy; one
   * more is closed as soon as it is accepted. 0 for no cap.
   */
  readonly connectionsPerAddress: number;
  /**
   * Connections open at once in all (Node's maxConnections), kept under the process's
   * file limit (`ulimit -n`) so that a flood is refused at the door and the store's own
   * connections and files can still be opened. 0 for Node's own, none.
   */
  readonly maxConnections: number;
}

/**
 * A phone's request is a few KiB, sent at once: 10 s for its headers or between pieces of
 * its body is far more than a slow mobile network needs. 256 connections an address leaves
 * room for many phones behind one site's NAT, each with a connection or two.
 */
export const DEFAULT_WIRE_LIMITS: WireLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 256,
  maxConnections: 10_000,
};

export function checkedWireLimits(limits: WireLimits): WireLimits {
  for (const [name, value] of Object.entries(limits)) {
    const least = name === 'connectionsPerAddress' || name === 'maxConnections' ? 0 : 1;
    if (!Number.isSafeInteger(value) || value < least) throw new RangeError(`${name} must be ${least === 0 ? 'a whole number' : 'a positive integer'}`);
  }
  // Node refuses a headers bound beyond the whole request's, and a body's beyond it bounds nothing.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new RangeError('headersTimeoutMs must not exceed requestTimeoutMs');
  if (limits.bodyTimeoutMs > limits.requestTimeoutMs) throw new RangeError('bodyTimeoutMs must not exceed requestTimeoutMs');
  return limits;
}

/** Fastify's part of the bounds, given when the app is made. */
export function wireServerOptions(limits: WireLimits): { requestTimeout: number; keepAliveTimeout: number; http: { headersTimeout: number; connectionsCheckingInterval: number } } {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would let a
      // request of a 30-second bound live a minute).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

/** The bounds that Node's own do not cover: pauses in a body, and connections per address. */
export function boundWire(app: FastifyInstance, limits: WireLimits, trustProxy: boolean | string): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const { raw } = request;
    // Only a request with a body waits for more bytes once its headers are in; no route
    // reads the body of a GET (the whole request's bound still holds for one).
    if (raw.method !== 'GET' && !raw.complete && (raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] ?? '0') !== '0')) {
      const socket = raw.socket;
      // Node closes a socket whose time-out passes when no one listens for it; the same
      // time-out is what it keeps a connection alive by between requests, off meanwhile.
      socket.setTimeout(limits.bodyTimeoutMs);
      raw.once('end', () => socket.setTimeout(0));
    }
    done();
  });
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
  if (limits.connectionsPerAddress > 0) capConnectionsPerAddress(app, limits.connectionsPerAddress, trustedProxies(trustProxy));
}

function capConnectionsPerAddress(app: FastifyInstance, cap: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    // A proxy's connections carry every phone behind it; it bounds its clients itself.
    if (address === undefined || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** An IPv4 client of a dual-stack socket is named "::ffff:10.0.0.1"; it is the same client as "10.0.0.1". */
function plainAddress(address: string | undefined): string | undefined {
  return address?.startsWith('::ffff:') === true && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** proxy-addr's names, which Fastify's trustProxy takes too. */
const NAMED_RANGES: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of the proxies of `trustProxy` (comma-separated addresses, CIDR ranges or names; true for any). */
export function trustedProxies(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const [base = '', bits] = range.split('/');
      // Fastify has refused what is no address or range already.
      const family = isIP(base) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) list.addAddress(base, family);
      else list.addSubnet(base, Number(bits), family);
    }
  }
  return (address) => list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}
