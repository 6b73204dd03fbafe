import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from '../admin';
import { API_PREFIX, type ApiRoute } from '../http/api_routes';
import { type Seed } from '../seed/seed';
import { type StartServerOptions } from '../start_server';
import { openStore } from '../store/open_store';
import { type ServerUnderTest, startServerUnderTest } from './test_hooks';

// Helpers shared by the server's own tests: a temp folder, a small seed, a phone-side
// hash written independently of the server's, and a server on a loopback port.

/** Sends a request line exactly as written, bypassing the URL normalisation of fetch. */
export function rawGet(port: number, target: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), text }));
  });
}

export function tempDir(prefix = 'device-api-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A temporary folder made before each test of the file (or block) and removed after it. */
export function tempDirPerTest(prefix?: string): { readonly dir: string } {
  let current: ReturnType<typeof tempDir> | undefined;
  beforeEach(() => {
    current = tempDir(prefix);
  });
  afterEach(() => {
    current?.remove();
    current = undefined;
  });
  return {
    get dir(): string {
      if (current === undefined) throw new Error('the temporary folder exists only while a test runs');
      return current.dir;
    },
  };
}

/** The permission bits of a file or folder, as `chmod` gives them. */
export function fileMode(file: string): number {
  return statSync(file).mode & 0o777;
}

/** Two groups: one with menu items, one with general messages only; keys of unlimited uses. */
export function smallSeed(): Seed {
  return {
    demo: true,
    activationKeys: [
      { key: 'ALFA', group: 'menu', uses: 'unlimited' },
      { key: 'BETA', group: 'messages', uses: 'unlimited' },
    ],
    terms: 'Términos de prueba.',
    codePolicy: { windowMs: 3_600_000, alphabet: 'ABCDEFGH23456789', length: 6 },
    groups: {
      menu: {
        settings: { scanFrequency: 5000, contentUpdateFrequecy: 60_000, defaultCode: '839YPR' },
        content: {
          debugmode: true,
          qrColor: 4281024121,
          menuItems: [
            { label: 'Entrar', url: 'https://www.example.org/acceso?codigo={0}' },
            { label: 'Avisos', messages: [{ id: 1, title: 'Uno', type: 'b' }, { id: 2, title: 'Dos', type: 'a' }] },
          ],
          messages: [{ id: 9, title: 'General', type: 'general' }],
        },
      },
      messages: {
        settings: {},
        content: { qrColor: 4278190080, messages: [{ id: 3, title: 'Solo mensajes', type: 'aviso' }] },
      },
    },
  };
}

/** The hash a phone sends on its local calendar date `isoDate` ("2025-03-05"). */
export function phoneHash(deviceId: string, salt: string, isoDate: string, form: 'plain' | 'padded'): string {
  const midnight = Date.parse(`${isoDate}T00:00:00.000Z`);
  const day = Number(isoDate.slice(8, 10));
  const text = `${deviceId.slice(0, 8)}+${salt}+${midnight}+${form === 'padded' ? String(day).padStart(2, '0') : String(day)}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The phone's local calendar date at instant `ms` with its clock `offsetMinutes` east of UTC. */
export function localIsoDate(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

export interface TestServer {
  readonly server: ServerUnderTest;
  readonly dataDir: string;
  /** The server's clock; tests move it. */
  now: number;
  url(route: ApiRoute, query?: Record<string, string>): string;
  stop(): Promise<void>;
}

/**
 * A server on an ephemeral loopback port over a temp folder, with a clock the test sets;
 * the small seed unless a seed or a seed file is given.
 */
export async function startTestServer(options: Partial<Omit<StartServerOptions, 'testHooks'>> & { now?: number } = {}): Promise<TestServer> {
  // A folder given by the test stays the test's; only a folder made here is removed on stop.
  const temp = options.dataDir === undefined ? tempDir() : undefined;
  const dataDir = options.dataDir ?? temp?.dir ?? '';
  const handle: { now: number } = { now: options.now ?? Date.parse('2025-03-05T10:00:00.000Z') };
  const server = await startServerUnderTest({
    ...(options.seedFile === undefined ? { seed: smallSeed() } : {}),
    staticDir: null,
    clock: () => handle.now,
    ...options,
    dataDir,
  });
  const test: TestServer = {
    server,
    dataDir,
    get now() {
      return handle.now;
    },
    set now(value: number) {
      handle.now = value;
    },
    url(route, query) {
      const search = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
      return `${server.url}${API_PREFIX}${route}${search}`;
    },
    async stop() {
      await server.close();
      temp?.remove();
    },
  };
  return test;
}

/** Runs an admin command as the command line does, over the server's own store; gives what it prints. */
export async function adminOver(server: ServerUnderTest, args: readonly string[], now: number): Promise<unknown> {
  const store = await openStore(server.storeLocation);
  try {
    return await runAdmin(args, store, now);
  } finally {
    await store.close();
  }
}

/** Resets a device as the admin command does, over the server's own store; gives the key it registers again with. */
export async function resetKey(test: TestServer, deviceId: string): Promise<string> {
  const { key } = (await adminOver(test.server, ['devices', 'reset', deviceId], test.now)) as { key: string };
  return key;
}

export const JSON_HEADERS = { 'content-type': 'application/json' } as const;

/** Registers a device over HTTP as the phone does; gives the secret. */
export async function registerOverHttp(test: TestServer, deviceId: string, key = 'ALFA'): Promise<string> {
  const hash = phoneHash(deviceId, test.server.salt, localIsoDate(test.now, 0), 'padded');
  const response = await fetch(test.url('register'), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ deviceId, hash, os: 'Android', version: '1.0.10', residencePlace: key, details: '{"model":"Pixel"}', code2: 'R-1' }),
  });
  const body = (await response.json()) as { data: { secret: string } };
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  return body.data.secret;
}

/**
 * A phone that got its answers: registers, takes a token and makes one signed-in request,
 * which completes the registration; gives the secret and the token.
 */
export async function registerCompletedOverHttp(test: TestServer, deviceId: string, key = 'ALFA'): Promise<{ secret: string; token: string }> {
  const secret = await registerOverHttp(test, deviceId, key);
  const { token } = await tokenOverHttp(test, deviceId, secret);
  const response = await fetch(test.url('settings'), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`settings answered ${response.status}`);
  return { secret, token };
}

/** Gets a bearer token over HTTP as the phone's renewal does (day without leading zero). */
export async function tokenOverHttp(test: TestServer, deviceId: string, secret: string): Promise<{ token: string; expiration: number }> {
  const hash = phoneHash(deviceId, test.server.salt, localIsoDate(test.now, 0), 'plain');
  const response = await fetch(test.url('token', { secret, hash }), { headers: JSON_HEADERS });
  if (response.status !== 200) throw new Error(`token request answered ${response.status}`);
  return ((await response.json()) as { data: { token: string; expiration: number } }).data;
}
