import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { type LoopbackBlackHole, type LoopbackListener, openBlackHole, openListener } from '../platform/node/loopback_probe_targets';

// Tests only. Servers a test starts on 127.0.0.1 to misbehave on purpose, each closed again
// with its connections: a socket left open would keep Jest's process alive after the run.

export interface Closable {
  close(): Promise<void>;
}

export interface LoopbackHttpServer extends Closable {
  readonly server: Server;
  readonly port: number;
  /** "127.0.0.1:port", as the API host setting takes it. */
  readonly host: string;
  /** "http://127.0.0.1:port". */
  readonly origin: string;
}

/** An HTTP server on an ephemeral loopback port; `close` ends its open connections first. */
export async function serveOnLoopback(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<LoopbackHttpServer> {
  const server = createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    host: `127.0.0.1:${String(port)}`,
    origin: `http://127.0.0.1:${String(port)}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens loopback servers for the running test; each is closed after it. */
export interface LoopbackPerTest {
  /** A listener that accepts every connection and never answers. */
  listener(): Promise<LoopbackListener>;
  /** A port where connecting hangs until the caller's time-out. */
  blackHole(): Promise<LoopbackBlackHole>;
  http(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<LoopbackHttpServer>;
  /** Something the test opened itself (a proxy), closed with the rest. */
  keep<T extends Closable>(opened: T): T;
}

/**
 * Registers an after-hook closing what the returned object opened during each test.
 * Registered after the hooks that stop the app, it runs once the app no longer uses them.
 */
export function loopbackPerTest(): LoopbackPerTest {
  let opened: Closable[] = [];
  afterEach(async () => {
    const closing = opened;
    opened = [];
    await Promise.all(closing.map((item) => item.close()));
  });
  const keep = <T extends Closable>(item: T): T => {
    opened.push(item);
    return item;
  };
  return {
    listener: async () => keep(await openListener()),
    blackHole: async () => keep(await openBlackHole()),
    http: async (handler) => keep(await serveOnLoopback(handler)),
    keep,
  };
}
