import net from 'node:net';

import { apiPath } from '../http/api_routes';

// A raw HTTP/1.1 client on a loopback socket, for what fetch cannot do: stall, drip, or
// come from another loopback address. Every wait is bounded: a client gives up after
// CLIENT_BOUND_MS and reports what it had received.

const CLIENT_BOUND_MS = 8_000;
const CONTENT = apiPath('content');

export interface Client {
  readonly socket: net.Socket;
  /** Everything received, once the server closed the connection (or the bound passed). */
  readonly ended: Promise<{ text: string; closedByServer: boolean }>;
}

export function connect(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    const ended = new Promise<{ text: string; closedByServer: boolean }>((done) => {
      const timer = setTimeout(() => {
        socket.destroy();
        done({ text, closedByServer: false });
      }, CLIENT_BOUND_MS);
      socket.on('close', () => {
        clearTimeout(timer);
        done({ text, closedByServer: true });
      });
    });
    // A reset by the server is a close like any other here.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, ended }));
    socket.once('error', reject);
  });
}

/** The headers of a POST (of the public content request unless `target`) with a body of `length` bytes. */
export const headersOf = (length: number, close = true, target = CONTENT): string =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n${close ? 'connection: close\r\n' : ''}\r\n`;

/**
 * Sends those headers asking "Expect: 100-continue" and the start of the body, and
 * resolves once the server said "100 Continue": it has read the headers, so the request
 * is in flight (until then its connection counts as idle).
 */
export async function startRequest(client: Client, length: number, start: string, target = CONTENT): Promise<void> {
  const continued = new Promise((resolve) => {
    const seen = (chunk: Buffer | string): void => {
      if (!String(chunk).includes(' 100 Continue')) return;
      client.socket.off('data', seen);
      resolve(undefined);
    };
    client.socket.on('data', seen);
  });
  client.socket.write(headersOf(length, true, target).replace('\r\n\r\n', '\r\nexpect: 100-continue\r\n\r\n'));
  await Promise.race([continued, client.ended]);
  client.socket.write(start);
}

export const statusOf = (text: string): number | undefined => {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  return match === null ? undefined : Number(match[1]);
};

/** Writes `pieces` one every `everyMs`, while the socket is open. */
export async function drip(socket: net.Socket, pieces: readonly string[], everyMs: number): Promise<void> {
  for (const piece of pieces) {
    if (socket.destroyed) return;
    socket.write(piece);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

