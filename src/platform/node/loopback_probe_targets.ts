import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { ProbeTarget } from '../ports/reachability_probe';

// Probe targets on 127.0.0.1 for tests, one for each answer a resolver's port 53 can give:
// it accepts, it refuses, or it never answers. Nothing here reaches past loopback.

const LOOPBACK = '127.0.0.1';

export interface LoopbackListener {
  readonly target: ProbeTarget;
  /** Connections accepted so far. */
  accepted(): number;
  /** Accepted connections that the other side has closed again. */
  closedByPeer(): number;
  close(): Promise<void>;
}

/** A listener that accepts every connection and counts them. */
export async function openListener(): Promise<LoopbackListener> {
  let accepted = 0;
  let closedByPeer = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closedByPeer += 1;
      sockets.delete(socket);
    });
    socket.resume();
  });
  const port = await listen(server);
  return {
    target: { host: LOOPBACK, port },
    accepted: () => accepted,
    closedByPeer: () => closedByPeer,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on, so connecting is refused at once. */
export async function closedPort(): Promise<ProbeTarget> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { host: LOOPBACK, port };
}

export interface LoopbackBlackHole {
  /** Connecting here neither succeeds nor fails until the caller's time-out. */
  readonly target: ProbeTarget;
  close(): Promise<void>;
}

// The listener lives in a worker whose event loop is then blocked, so it never accepts.
// Once its accept queue is full, Linux drops every further handshake instead of refusing
// it, and a connect hangs exactly like one to an unreachable host.
const BLACK_HOLE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:net');
const server = createServer();
server.listen({ host: '${LOOPBACK}', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  server.close();
});
`;

const FILL_ATTEMPT_MS = 150;
const MAX_FILLERS = 16;

export async function openBlackHole(): Promise<LoopbackBlackHole> {
  const release = new SharedArrayBuffer(4);
  const worker = new Worker(BLACK_HOLE_WORKER, { eval: true, workerData: release });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (value: number) => resolve(value));
    worker.once('error', reject);
  });
  const fillers: Socket[] = [];
  const close = async (): Promise<void> => {
    for (const socket of fillers) socket.destroy();
    const flag = new Int32Array(release);
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    await worker.terminate();
  };
  // Fill the accept queue: the first connection that does not open in time shows it is full.
  for (let i = 0; i < MAX_FILLERS; i += 1) {
    const socket = new Socket();
    socket.on('error', () => undefined);
    fillers.push(socket);
    const opened = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), FILL_ATTEMPT_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
      socket.connect({ host: LOOPBACK, port });
    });
    if (!opened) return { target: { host: LOOPBACK, port }, close };
  }
  await close();
  throw new Error(`The loopback listener kept accepting after ${MAX_FILLERS} connections`);
}

function listen(server: Server): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port: 0 }, () => resolve((server.address() as AddressInfo).port));
  });
}
