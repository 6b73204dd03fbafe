import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A real HTTP proxy on loopback in front of the reference server, for the moment a phone
// fears most: its request reached the server and the server did the work, but the answer
// never came back. Every request goes through to the server whole; a rule on one request
// kind then drops the server's answer (the connection is cut once the whole answer is in),
// or keeps it back until the test lets it go, so that the test can end the phone meanwhile.

/** The request kind of an API path: its last segment ("register", "token", "code", ...). */
function routeOf(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An answer as it came from the server, whether or not the phone got it. */
export interface SeenAnswer {
  readonly route: string;
  readonly status: number;
  readonly body: string;
}

/** An answer kept back: `arrived` settles once the server has answered in full. */
export interface HeldAnswer {
  readonly arrived: Promise<SeenAnswer>;
  /** Sends it on to the phone, if its connection is still there. */
  release(): void;
  /** Drops it: the phone's connection is cut. */
  cut(): void;
}

interface Rule {
  readonly kind: 'cut' | 'hold';
  remaining: number;
  readonly held?: { arrived: (answer: SeenAnswer) => void; decided: Promise<'release' | 'cut'> };
}

export class AnswerCuttingProxy {
  /** Every answer the server gave through the proxy, in order, delivered or not. */
  readonly answers: SeenAnswer[] = [];
  private readonly rules = new Map<string, Rule>();
  private readonly sockets = new Set<Socket>();
  private readonly upstream = new http.Agent({ keepAlive: false });

  private readonly server: http.Server;
  private _port = 0;

  private constructor(private readonly target: { readonly host: string; readonly port: number }) {
    this.server = http.createServer((request, response) => this.forward(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** The proxy's port on 127.0.0.1. */
  get port(): number {
    return this._port;
  }

  /** "127.0.0.1:<port>": the API host of a phone that goes through the proxy. */
  get apiHost(): string {
    return `127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `http://${this.apiHost}`;
  }

  /** A proxy to the server at `target` ("127.0.0.1:<port>"). */
  static async start(target: { readonly host: string; readonly port: number }): Promise<AnswerCuttingProxy> {
    const proxy = new AnswerCuttingProxy(target);
    await new Promise<void>((resolve, reject) => {
      proxy.server.once('error', reject);
      proxy.server.listen(0, '127.0.0.1', () => resolve());
    });
    proxy._port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  /** The next `times` answers of `route` are dropped once the server has given them. */
  cut(route: string, times = 1): void {
    this.rules.set(route, { kind: 'cut', remaining: times });
  }

  /** The next answer of `route` is kept back until the test decides. */
  hold(route: string): HeldAnswer {
    let arrived!: (answer: SeenAnswer) => void;
    let decide!: (decision: 'release' | 'cut') => void;
    const arrival = new Promise<SeenAnswer>((resolve) => (arrived = resolve));
    const decided = new Promise<'release' | 'cut'>((resolve) => (decide = resolve));
    this.rules.set(route, { kind: 'hold', remaining: 1, held: { arrived, decided } });
    return { arrived: arrival, release: () => decide('release'), cut: () => decide('cut') };
  }

  /** The answers of `route` the server gave, in order. */
  answersOf(route: string): SeenAnswer[] {
    return this.answers.filter((answer) => answer.route === route);
  }

  private takeRule(route: string): Rule | undefined {
    const rule = this.rules.get(route);
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.delete(route);
    return rule;
  }

  private forward(request: http.IncomingMessage, response: http.ServerResponse): void {
    const target = this.target;
    const route = routeOf(request.url);
    const rule = this.takeRule(route);
    const outgoing = http.request(
      { host: target.host, port: target.port, method: request.method, path: request.url, headers: request.headers, agent: this.upstream },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => request.socket.destroy());
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const seen = { route, status: answer.statusCode ?? 0, body: body.toString('utf8') };
          this.answers.push(seen);
          const deliver = () => {
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            headers['content-length'] = String(body.length);
            response.writeHead(seen.status, headers);
            response.end(body);
          };
          if (rule === undefined) return deliver();
          if (rule.kind === 'cut') return request.socket.destroy();
          rule.held?.arrived(seen);
          void rule.held?.decided.then((decision) => (decision === 'release' && !request.socket.destroyed ? deliver() : request.socket.destroy()));
        });
      },
    );
    outgoing.on('error', () => request.socket.destroy());
    request.pipe(outgoing);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.upstream.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
