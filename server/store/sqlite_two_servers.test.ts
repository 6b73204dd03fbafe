import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { API_PREFIX } from '../http/api_routes';
import { type TestServer, localIsoDate, phoneHash, startTestServer, tempDir } from '../testing/test_fixtures';
import { DATABASE_URL_VARIABLE } from './database_url';
import { openStore } from './open_store';

// Two server processes over one data folder take turns at the SQLite file's write lock.
// A registration reads before it writes: begun as a reader, it could not become the writer
// once the other process had written meanwhile, and answered 500 "database is locked" at
// once, whatever the busy time-out.

const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, '..', 'main.ts');
const REGISTRATIONS = 150;
const AT_ONCE = 8;
const START_LIMIT_MS = 60_000;

let folder: ReturnType<typeof tempDir>;
// An empty static folder apart from the data: the data folder itself is never served.
let staticFolder: ReturnType<typeof tempDir>;
let inProcess: TestServer;
let child: ChildProcess | undefined;

beforeEach(async () => {
  folder = tempDir('two-servers-');
  staticFolder = tempDir('two-servers-static-');
  inProcess = await startTestServer({ dataDir: folder.dir, now: Date.now(), trustProxy: '127.0.0.1' });
});

afterEach(async () => {
  if (child !== undefined && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  await inProcess.stop();
  folder.remove();
  staticFolder.remove();
});

/** `npm run server` over the same folder, in a process of its own; gives its address. */
function startSecondServer(): Promise<string> {
  const started = spawn(TSX, [MAIN, '--port', '0', '--data', folder.dir, '--static', staticFolder.dir, '--trust-proxy', '127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, [DATABASE_URL_VARIABLE]: undefined },
  });
  child = started;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the second server did not start: ${output}`)), START_LIMIT_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (listening?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    started.stdout?.on('data', read);
    started.stderr?.on('data', read);
    started.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the second server exited (${String(code)}): ${output}`));
    });
  });
}

/** Registrations of new devices through `origin`, AT_ONCE at a time; gives the statuses answered. */
async function register(origin: string, prefix: string, network: number): Promise<number[]> {
  const statuses: number[] = [];
  const day = localIsoDate(Date.now(), 0);
  await Promise.all(
    Array.from({ length: AT_ONCE }, async (_, lane) => {
      for (let serial = lane; serial < REGISTRATIONS; serial += AT_ONCE) {
        const deviceId = `${prefix}-${String(serial).padStart(6, '0')}-4000-8000`;
        const response = await fetch(`${origin}${API_PREFIX}register`, {
          method: 'POST',
          // Each phone from an address of its own: the rate limits, counted in the shared file, are not what is tried here.
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${network}.${serial >> 8}.${serial & 255}` },
          body: JSON.stringify({ deviceId, hash: phoneHash(deviceId, inProcess.server.salt, day, 'padded'), os: 'Android', version: '1.0.10', residencePlace: 'ALFA', details: '{}', code2: '' }),
        });
        await response.arrayBuffer();
        statuses.push(response.status);
      }
    }),
  );
  return statuses;
}

test('two server processes over one data folder register at once, every registration answered 200, and each sees the other\'s devices', async () => {
  const second = await startSecondServer();
  const [here, there] = await Promise.all([register(inProcess.server.url, 'aaaaaaaa', 1), register(second, 'bbbbbbbb', 2)]);
  expect([...here, ...there].filter((status) => status !== 200)).toEqual([]);
  const store = await openStore(inProcess.server.storeLocation);
  try {
    expect((await store.listDevices()).length).toBe(2 * REGISTRATIONS);
  } finally {
    await store.close();
  }
});
