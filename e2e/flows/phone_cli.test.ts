/*
 * Runs the phone tool in processes of its own and judges each run by its exit status, the JSON
 * line on stdout and the diagnostics on stderr. The phone's folder is what links the runs:
 * `register` fills it and later commands continue from it, so the runs of a test must follow one
 * another. Between runs the tests also read or change the database and other files in that folder
 * directly. For the kill tests a proxy holds back a chosen answer, so that the process dies at a
 * known step, and the later runs go straight to the server.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { ServerUnderTest } from '../../server/testing/test_hooks';
import { REGISTRATION_LOST_NOTICE } from '../../src/ui/pages/menu/menu_view_model';
import { USAGE } from '../../tools/phone_tool';
import { AnswerCuttingProxy } from './answer_cutting_proxy';
import { HOUR_MS, SEED_QR_COLOR, secretWorks, startFlowServer, tempFolder } from './flow_harness';
import { CODE_STOCK_HORIZON_MS } from '../../src/domain/rules/code_stock_rules';
import { BACKGROUND_TOP_UP_LINES } from '../../src/ui/factory/background_top_up';
import { PERIODIC_FETCH_TASK_ID } from '../../src/platform/periodic_fetch_task_id';
import { loopbackPerTest } from '../../src/testing/loopback_servers';

// The headless phone as its users run it: a separate process against the reference server.

const ROOT = join(__dirname, '..', '..');
// As `npm run phone` runs it: the built tool in plain Node, built first when stale.
const RUN_TOOL = join(ROOT, 'scripts', 'run_tool.mjs');

interface Run {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves for failed runs as well and never rejects, so a test can examine a bad exit like any
 * other result. `args` follow the folder and server options and may begin with an option, as in
 * `--offline fetch-event`.
 */
function phone(dir: string, server: { readonly url: string }, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [RUN_TOOL, 'phone', '--dir', dir, '--server', server.url, ...args], { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
      // No error means exit status 0, and a numeric code is the exit status itself, such as 1 for
      // a usage mistake. A run ended by a signal or the timeout has no numeric code, and a process
      // that could not be started has a text one; both become -1.
      resolve({ status: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr });
    });
  });
}

/** The one JSON line a successful run prints. */
function result(run: Run): unknown {
  // Checked first, so a failed run is reported as a wrong status and not as a JSON parsing error.
  expect(run.status).toBe(0);
  const lines = run.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  // Empty output still splits into one empty line, which passes the count above and then fails
  // here, since an empty text is not JSON.
  return JSON.parse(lines[0] ?? '');
}

// Built once up front, so that no run below carries the build's progress line.
beforeAll(() => {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'tool_build.mjs')], { cwd: ROOT, encoding: 'utf8', timeout: 120_000 });
  expect(built.status).toBe(0);
}, 120_000);

/**
 * Server and folder are new for every test, so the recorded requests start from none and the
 * counts below can be exact.
 */
let server: ServerUnderTest;
let stopServer: () => Promise<void>;
let phoneDir: { dir: string; remove: () => void };

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ server, stop: stopServer } = await startFlowServer());
  phoneDir = tempFolder('phone-cli-');
});

afterEach(async () => {
  await stopServer();
  phoneDir.remove();
});

test('register, then qr, then a restart: the same folder is the same registered phone', async () => {
  const registered = await phone(phoneDir.dir, server, 'register', '--key', 'demo', '--reference', 'Casa 7');
  expect(result(registered)).toEqual({ registered: true, toast: 'Dispositivo registrado correctamente.', success: true });
  // Diagnostic lines go to stderr, and no credential is among them.
  expect(registered.stderr).toContain('Registration answer: success true');
  expect(registered.stderr).not.toContain('Bearer');

  const shown = result(await phone(phoneDir.dir, server, 'qr')) as { code: string; color: number };
  expect(shown.code).toMatch(/^[A-Z2-9]{6}$/);
  expect(shown.color).toBe(SEED_QR_COLOR);
  // The phone's clock agrees with the server's: it is used as it is.
  expect(shown).toMatchObject({ clockOffsetMs: 0 });

  expect(result(await phone(phoneDir.dir, server, 'start'))).toEqual({ status: 'MENU' });
  // Counted over all three processes: `qr` and `start` found the registration in the folder and
  // did not register again.
  expect(server.recorded.all('register')).toHaveLength(1);
}, 60_000);

test.each([
  { args: ['qr', '--key', 'X'], message: '--key and --reference belong to register' },
  { args: ['menu', '--headless'], message: '--headless belongs to fetch-event' },
])('a mistaken command line ($args) exits 1 with one line', async ({ args, message }) => {
  const run = await phone(phoneDir.dir, server, ...args);
  expect(run.status).toBe(1);
  // The complaint goes to stderr alone, so a script that reads results from stdout receives
  // nothing.
  expect(run.stdout).toBe('');
  expect(run.stderr.trim().split('\n')).toEqual([`phone: ${message} (${USAGE})`]);
}, 60_000);

test('a phone whose credential key is gone still shows its stored menu and QR, with the notice to register again', async () => {
  result(await phone(phoneDir.dir, server, 'register', '--key', 'demo', '--reference', 'Casa 8'));
  // Taken while the key is still there, as the baseline: no notice yet, and the colour that must
  // survive the loss of the key.
  const before = result(await phone(phoneDir.dir, server, 'menu')) as { qrColor: number; notice?: string };
  expect(before.notice).toBeUndefined();
  // Only the key file goes. The stored data stays and the server is still up, so the notice that
  // follows is due to the lost key and not to a missing connection.
  rmSync(join(phoneDir.dir, 'credential_keys.json'));

  const menu = result(await phone(phoneDir.dir, server, 'menu')) as { qrColor: number; menuItems: unknown[] | null; notice?: string };
  expect(menu.notice).toBe(REGISTRATION_LOST_NOTICE);
  expect(menu.menuItems?.length).toBeGreaterThan(0);
  expect(menu.qrColor).toBe(before.qrColor);
  // Another process shows the notice again, so one showing does not use it up.
  const shown = result(await phone(phoneDir.dir, server, 'qr')) as { code: string; notice?: string };
  expect(shown.code).toMatch(/^[A-Z2-9]{6}$/);
  expect(shown.notice).toBe(REGISTRATION_LOST_NOTICE);
}, 90_000);

describe('a phone whose process is killed while an answer of its registration is on the way', () => {
  const loopback = loopbackPerTest();
  let proxy: AnswerCuttingProxy;

  beforeEach(async () => {
    // The server's port changes with each test, so the proxy is made here. The outer `beforeEach`
    // runs before this one and has already set `server`.
    proxy = loopback.keep(await AnswerCuttingProxy.start({ host: '127.0.0.1', port: server.port }));
  });

  // `secrets` is the number of registrations the server sees in total: 2 when the killed phone has
  // to register again, 1 when it was already registered at the kill.
  test.each([
    { step: 'the registration', route: 'register', secrets: 2 },
    // The secret is stored before the token is asked for.
    { step: 'the first token', route: 'token', secrets: 2 },
    // "firstInstall" is stored before the codes of the new registration are asked for: the
    // phone is registered, and its next start finishes what was left.
    { step: 'the first code list', route: 'code', secrets: 1 },
  ])('killed while $step answer is held, the next try ends registered with one working secret', async ({ route, secrets }) => {
    const held = proxy.hold(route);
    // Started directly instead of through `phone`, which returns only after the process has ended
    // and gives no handle to kill it with.
    const child = spawn(process.execPath, [RUN_TOOL, 'phone', '--dir', phoneDir.dir, '--server', proxy.url, 'register', '--key', 'DEMO', '--reference', 'Casa 4'], {
      cwd: ROOT,
      stdio: 'ignore',
    });
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await held.arrived;
    } finally {
      // The order matters: the answer is cut only after the process is gone. Cut earlier, a phone
      // still alive could see the failed request and react to it. The `finally` block ends the
      // child and frees the held answer even if the wait fails.
      child.kill('SIGKILL');
      await exited;
      held.cut();
    }

    // With the first code list held, registration was already complete, so that case goes straight
    // to `qr`, whose start finishes the work.
    if (secrets === 2) {
      expect(result(await phone(phoneDir.dir, server, 'register', '--key', 'DEMO', '--reference', 'Casa 4'))).toEqual({
        registered: true,
        toast: 'Dispositivo registrado correctamente.',
        success: true,
      });
    }
    const shown = result(await phone(phoneDir.dir, server, 'qr')) as { code: string; notice?: string };
    expect(shown.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(shown.notice).toBeUndefined();

    expect(server.recorded.all('register')).toHaveLength(secrets);
    // The secret that the lost answer carried is dead; the phone's own works (its qr above got codes).
    const lost = (JSON.parse(proxy.answersOf('register')[0]?.body ?? '{}') as { data: { secret: string } }).data.secret;
    // The last registration is the second attempt in the cases with two secrets and the only one
    // in the third case.
    const { deviceId } = JSON.parse(server.recorded.last('register')?.body ?? '{}') as { deviceId: string };
    // The proxy saw only the killed run, so `lost` is the secret from the first registration. A
    // second registration replaces it and it stops working. With just one registration it is the
    // phone's own secret and must still work.
    expect(await secretWorks(server, deviceId, lost)).toBe(secrets === 1);
  }, 90_000);
});

describe('fetch-event --headless: the event of a closed app', () => {
  /** The phone's code rows, read from its database file. */
  function storedCodes(): { code: string; endDate: number }[] {
    // Opened between runs and closed again even on failure, so no handle is left on the file when
    // the next process starts. Ordering by rowid gives the rows in table order.
    const file = new Database(join(phoneDir.dir, 'pulvex.db'));
    try {
      return file.prepare('SELECT code, endDate FROM codes ORDER BY rowid').all() as { code: string; endDate: number }[];
    } finally {
      file.close();
    }
  }

  /** The stored stock replaced by one code that ends `hours` from now. */
  function stockEndingIn(hours: number): void {
    // Call it after `register`, which creates the database and asks for codes itself. With 2 hours
    // the one row began an hour ago and ends two hours ahead: valid now, but well short of the
    // 48-hour horizon.
    const file = new Database(join(phoneDir.dir, 'pulvex.db'));
    try {
      file.prepare('DELETE FROM codes').run();
      file.prepare('INSERT INTO codes (code, startDate, endDate) VALUES (?, ?, ?)').run('LASTONE', Date.now() - HOUR_MS, Date.now() + hours * HOUR_MS);
    } finally {
      file.close();
    }
  }

  // The full result of an event that changed nothing: the code count is the same before and after.
  // It is compared with `toEqual`, so an additional field with a value, such as a notice, would
  // fail the test.
  const finishedAtOnce = (codes: number): unknown => ({
    taskId: PERIODIC_FETCH_TASK_ID,
    handledBy: 'headless',
    finished: [PERIODIC_FETCH_TASK_ID],
    scheduled: [expect.objectContaining({ delay: 10, periodic: false })],
    codesBefore: codes,
    codesAfter: codes,
  });

  test('a registered phone whose stock ends in 2 hours is topped up beyond 48 hours', async () => {
    result(await phone(phoneDir.dir, server, 'register', '--key', 'demo', '--reference', 'Casa 9'));
    stockEndingIn(2);

    const run = await phone(phoneDir.dir, server, 'fetch-event', '--headless');
    // A partial match, because the number of codes afterwards depends on what the server sends.
    expect(result(run)).toMatchObject({ handledBy: 'headless', finished: [PERIODIC_FETCH_TASK_ID], codesBefore: 1 });
    expect(run.stderr).toContain(BACKGROUND_TOP_UP_LINES.toppedUp);
    expect(Math.max(...storedCodes().map((row) => row.endDate))).toBeGreaterThan(Date.now() + CODE_STOCK_HORIZON_MS);
  }, 60_000);

  // A day of codes left: no notice is due yet, which would be the box's one change.
  test('offline, a registered phone finishes with its codes and its box as they were', async () => {
    result(await phone(phoneDir.dir, server, 'register', '--key', 'demo', '--reference', 'Casa 10'));
    stockEndingIn(24);
    const codes = storedCodes();
    const box = readFileSync(join(phoneDir.dir, 'user.vbox'));

    // The server is still running, so it is the `--offline` option that keeps this run from
    // getting codes.
    const run = await phone(phoneDir.dir, server, '--offline', 'fetch-event', '--headless');
    expect(result(run)).toEqual(finishedAtOnce(1));
    expect(run.stderr).toContain(BACKGROUND_TOP_UP_LINES.offline);
    expect(storedCodes()).toEqual(codes);
    // Compared byte by byte, so a rewrite that changed even the encoding of the same values would
    // be noticed.
    expect(readFileSync(join(phoneDir.dir, 'user.vbox')).equals(box)).toBe(true);
  }, 60_000);

  test('a phone that is not registered finishes at once, asking the server nothing', async () => {
    // This first start shows that the new folder belongs to a phone without a registration, before
    // the event is sent to it.
    expect(result(await phone(phoneDir.dir, server, 'start'))).toEqual({ status: 'WELCOME' });
    // Taken after that start, so the comparison at the end covers the event alone.
    const requests = server.recorded.all('token').length + server.recorded.all('code').length;

    const run = await phone(phoneDir.dir, server, 'fetch-event', '--headless');
    expect(result(run)).toEqual(finishedAtOnce(0));
    expect(run.stderr).toContain(BACKGROUND_TOP_UP_LINES.notRegistered);
    expect(server.recorded.all('token').length + server.recorded.all('code').length).toBe(requests);
  }, 60_000);
});
