import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

import type { Seed } from '../../server/seed/seed';
import { type ServerUnderTest, startServerUnderTest } from '../../server/testing/test_hooks';
import { type TestDatabase, testDatabase } from '../../server/testing/test_database';
import { type PageHost, startPageHost } from './page_host';

// What the browser tests stand on: Debian's Chromium driven by playwright-core (never a
// downloaded browser), a fresh browser profile per test, and the reference server on an
// ephemeral loopback port serving the web preview (dist/, built first when stale) from the
// same origin. Nothing here reaches beyond this machine.

export const REPOSITORY_ROOT = path.resolve(__dirname, '..', '..');
export const DIST_DIR = path.join(REPOSITORY_ROOT, 'dist');
/** Where the tests write their screenshots (ignored by git). */
export const SCREENSHOT_DIR = path.join(REPOSITORY_ROOT, 'e2e', 'screenshots');

/**
 * Flags that keep Chromium from calling home (no updates, sync, field trials or QUIC) and
 * that let it resolve no host name but this machine's, so that nothing a page asks for can
 * leave it even past the request stubs below.
 */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--dns-prefetch-disable',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first `chromium` on PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file`);
    return configured;
  }
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    if (directory === '') continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s ("apt-get install -y chromium") or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The test Chromium; `extraArgs` for a test's own switches (a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    // Chromium refuses its sandbox under root; Playwright then passes --no-sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A phone-sized window, Spanish, like the people the app is made for. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 1,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
};

/** What went wrong inside a page: uncaught errors and console errors, in order. */
export interface PageProblems {
  readonly errors: string[];
}

/** Records a page's uncaught errors and console errors from now on. */
export function watchProblems(page: Page): PageProblems {
  const problems: PageProblems = { errors: [] };
  page.on('pageerror', (error) => problems.errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) {
      const url = message.location().url;
      // Stubbed by freshContext, and recorded there.
      if (!isOnThisMachine(url)) return;
      // The browser's line does not say which resource it was.
      problems.errors.push(`console: ${message.text()} (${url})`);
      return;
    }
    problems.errors.push(`console: ${message.text()}`);
  });
  return problems;
}

/** The problems that none of `expected` matches: those a test did not provoke on purpose. */
export function unexpectedProblems(problems: PageProblems, expected: readonly RegExp[] = []): string[] {
  return problems.errors.filter((problem) => !expected.some((pattern) => pattern.test(problem)));
}

/** A fresh browser profile and the off-machine addresses its pages asked for. */
export interface TestProfile {
  readonly context: BrowserContext;
  /** Every address off this machine that a page of the profile asked for, in order. */
  readonly offMachine: readonly string[];
}

/** Whether `url` stays on this machine (loopback hosts, or the browser's own data URLs). */
export function isOnThisMachine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'about:') return true;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

/** What an off-machine page shows in place of the real one. */
const STUB_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Stubbed</title></head><body>An address off this machine, stubbed by the browser tests.</body></html>';

/**
 * A fresh browser profile: its own origin-private files, IndexedDB and localStorage.
 * Requests for addresses off this machine (the seed's images, links the app opens) never
 * reach the network: a page navigation gets a stub page at that address, anything else a
 * 404, and the address is recorded.
 */
export async function freshContext(browser: Browser, options: BrowserContextOptions = {}): Promise<TestProfile> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  const offMachine: string[] = [];
  await context.route(
    (url) => !isOnThisMachine(url.href),
    (route) => {
      const request = route.request();
      offMachine.push(request.url());
      return request.isNavigationRequest()
        ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: STUB_PAGE })
        : route.fulfill({ status: 404, contentType: 'text/plain', body: '' });
    },
  );
  return { context, offMachine };
}

// ---------------------------------------------------------------------------------------
// The web build

let building: Promise<void> | undefined;

/**
 * Builds dist/ when it is missing or older than its sources, with the same check and the
 * same build as `npm start` (scripts/web_build.mjs); once per test process.
 */
export function ensureWebBuild(): Promise<void> {
  building ??= new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPOSITORY_ROOT, 'scripts', 'web_build.mjs')], { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`building the web preview failed (status ${code}):\n${output.slice(-4000)}`))));
  }).catch((error: unknown) => {
    building = undefined;
    throw error;
  });
  return building;
}

// ---------------------------------------------------------------------------------------
// The reference server

export interface PreviewServerOptions {
  /** The folder served at "/"; dist/ (built first when stale) when absent. */
  readonly staticDir?: string;
  /** The seed; the server's demo seed when absent. */
  readonly seed?: Seed;
}

/**
 * The reference server of one test: its own data folder (and PostgreSQL database, when
 * the run is over PostgreSQL), a loopback port of its own. `stop` and `restart` take it
 * away and bring it back on the same port with the same data and seed, as a server that
 * went down for a while.
 */
export class PreviewServer {
  private running: ServerUnderTest | undefined;
  private pageHost: PageHost | undefined;

  private constructor(
    private readonly dataDir: string,
    private readonly database: TestDatabase,
    private readonly staticDir: string,
    private seed: Seed | undefined,
    running: ServerUnderTest,
  ) {
    this.running = running;
    this.port = running.port;
    this.url = running.url;
  }

  /** The server's port, the same across restarts. */
  readonly port: number;
  /** "http://127.0.0.1:<port>": the page's origin and the app's API server. */
  readonly url: string;

  static async start(options: PreviewServerOptions = {}): Promise<PreviewServer> {
    const staticDir = options.staticDir ?? DIST_DIR;
    if (options.staticDir === undefined) await ensureWebBuild();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pulvex-browser-'));
    const database = await testDatabase();
    try {
      const running = await startServerUnderTest({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        ...(database.database === undefined ? {} : { database: database.database }),
        staticDir,
        ...(options.seed === undefined ? {} : { seed: options.seed }),
      });
      return new PreviewServer(dataDir, database, staticDir, options.seed, running);
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
      throw error;
    }
  }

  /** The running server (seed changes, faults, recorded requests); fails while stopped. */
  get server(): ServerUnderTest {
    if (this.running === undefined) throw new Error('The preview server is stopped');
    return this.running;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /**
   * Stops answering: connections to the port are refused until `restart`. With
   * `keepPage`, the port goes on serving the preview's own files (see page_host.ts) while
   * every request for the server itself is dropped: the organisation's server unreachable
   * and the app still loadable, as a phone keeps its installed app.
   */
  async stop(options: { readonly keepPage?: boolean } = {}): Promise<void> {
    const running = this.running;
    if (running !== undefined) {
      // A seed changed by the test comes back with the server.
      this.seed = await running.currentSeed();
      this.running = undefined;
      await running.close();
    }
    if (options.keepPage === true && this.pageHost === undefined) {
      this.pageHost = await startPageHost({ host: '127.0.0.1', port: this.port, staticDir: this.staticDir });
    } else if (options.keepPage !== true) {
      await this.closePageHost();
    }
  }

  /** The device identifier of the latest registration the server received. */
  lastRegisteredDeviceId(): string {
    const body = this.server.recorded.last('register')?.body;
    const deviceId = body === undefined ? undefined : (JSON.parse(body) as { deviceId?: unknown }).deviceId;
    if (typeof deviceId !== 'string') throw new Error('the server has received no registration');
    return deviceId;
  }

  /** The codes the server issues to `deviceId` from instant `from` to `to`, less than a code window apart: one, or two across a window's end. */
  async codesBetween(deviceId: string, from: number, to: number): Promise<string[]> {
    const codes = await Promise.all([from, to].map(async (instant) => (await this.server.codeAt(deviceId, instant))?.code));
    if (codes.some((code) => code === undefined)) throw new Error(`the server knows no device ${deviceId}`);
    return [...new Set(codes as string[])];
  }

  /** What the stand-in of `stop({ keepPage: true })` dropped so far ("METHOD path"). */
  get droppedWhileStopped(): readonly string[] {
    return this.pageHost?.dropped ?? [];
  }

  private async closePageHost(): Promise<void> {
    const host = this.pageHost;
    this.pageHost = undefined;
    await host?.close();
  }

  /** Starts again on the same port, with the data and the seed it had. */
  async restart(): Promise<void> {
    if (this.running !== undefined) return;
    await this.closePageHost();
    this.running = await startServerUnderTest({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      ...(this.database.database === undefined ? {} : { database: this.database.database }),
      staticDir: this.staticDir,
      ...(this.seed === undefined ? {} : { seed: this.seed }),
    });
  }

  /** Stops the server and deletes its data. */
  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
    await this.database.drop();
  }
}

/** What the app's browser tests stand on: set by the hooks that `browserFixture` registers. */
export class BrowserFixture {
  /** One browser for the test file. */
  browser!: Browser;
  /** One reference server for the test file, serving the web preview. */
  preview!: PreviewServer;
  /** A fresh browser profile for each test. */
  profile!: TestProfile;
}

/**
 * Registers the hooks of an app test file: the preview server and the browser once for the
 * file, a fresh profile for each test, and after each test its profile closed and nothing
 * asked of an address off this machine.
 */
export function browserFixture(): BrowserFixture {
  const fixture = new BrowserFixture();
  beforeAll(async () => {
    fixture.preview = await PreviewServer.start();
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.preview?.close();
  });
  beforeEach(async () => {
    fixture.profile = await freshContext(fixture.browser);
  });
  afterEach(async () => {
    await fixture.profile.context.close();
    expect(fixture.profile.offMachine).toEqual([]);
  });
  return fixture;
}

/** The path of screenshot `name` (a file name without extension), creating the folder. */
export function screenshotPath(name: string): string {
  if (!/^[a-z0-9_-]+$/i.test(name)) throw new RangeError(`screenshot names are letters, digits, "_" and "-": ${name}`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}

/**
 * Asks `read` every 50 ms until `done` holds for its answer, and gives that answer; fails
 * with the last answer seen after `timeoutMs`.
 */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() >= deadline) throw new Error(`still not there after ${timeoutMs} ms; last seen: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
