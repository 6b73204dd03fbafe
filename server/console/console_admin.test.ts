/*
 * Runs the admin commands through `runAdmin` against a store opened for each test, then reads that
 * store back to see what accounts, sessions and audit rows the commands left. The time and the
 * password reader are passed in, so results carry exact instants and these tests need no terminal.
 * The second block calls `readPassword` directly, with in-memory streams in place of standard
 * input. A stream with `isTTY` and `setRawMode` stands for a terminal, a plain one for a pipe.
 */
import { PassThrough } from 'node:stream';

import { AdminError, runAdmin } from '../admin';
import { JsonLines } from '../admin_args';
import { STORE_KINDS } from '../testing/test_database';
import { type TestStore, openTestStore } from '../testing/test_store';
import { verifyPassword } from './passwords';
import { readPassword } from './password_input';

// The console's admin commands over a real store of each kind, and how they take a password.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
/**
 * 24 characters, well over the minimum of 12, with spaces and an accented letter, so that a reader
 * that split on spaces or garbled UTF-8 would fail the comparisons.
 */
const PASSWORD = 'correcto caballo batería';

describe.each(STORE_KINDS)('users and audit over the %s store', (kind) => {
  let test_: TestStore;

  beforeEach(async () => {
    // The tests compare whole lists of users and audit rows, so each needs a store with nothing
    // left by another.
    test_ = await openTestStore(kind);
  });

  afterEach(async () => {
    await test_.remove();
  });

  function admin(args: string[], password = PASSWORD, now = NOW): Promise<unknown> {
    return runAdmin(args, test_.store, now, { readPassword: async () => password });
  }

  test('users add keeps a salted hash that the password verifies; list shows it; disable ends its sessions', async () => {
    expect(await admin(['users', 'add', 'ana'])).toEqual({ added: 'ana' });
    expect(await admin(['users', 'add', 'bruno'])).toEqual({ added: 'bruno' });
    const [ana, bruno] = [await test_.store.accounts.userCredential('ana'), await test_.store.accounts.userCredential('bruno')];
    expect(ana?.passwordHash).not.toContain(PASSWORD);
    // The same password, another salt.
    expect(ana?.passwordHash).not.toBe(bruno?.passwordHash);
    expect(await verifyPassword(PASSWORD, ana?.passwordHash)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, ana?.passwordHash)).toBe(false);

    // Put straight into the store, since no command here signs a user in; the look-up after `users
    // disable` must then find nothing.
    await test_.store.accounts.addSession({ sessionHash: 'live', userName: 'ana', csrfSecret: 'c' }, NOW, 0);
    expect(await admin(['users', 'disable', 'ana'])).toEqual({ disabled: 'ana' });
    expect(await test_.store.accounts.sessionByHash('live', 0)).toBeUndefined();
    expect(await admin(['users', 'list'])).toEqual([
      { user: 'ana', createdAt: '2025-03-05T10:00:00.000Z', disabled: true },
      { user: 'bruno', createdAt: '2025-03-05T10:00:00.000Z', disabled: false },
    ]);
  });

  // Each row is a name, the arguments, what the password reader would answer, and the message. A
  // string given to `toThrow` matches as a substring, so the last row can stop before the list of
  // kinds.
  test.each([
    ['a password under 12 characters, saying so', ['users', 'add', 'ana'], 'corta', 'users add: la clave debe tener al menos 12 caracteres'],
    ['a password as an argument', ['users', 'add', 'ana', PASSWORD], PASSWORD, 'expected 1 argument, found 2'],
    ['a name with spaces', ['users', 'add', 'ana maría'], PASSWORD, 'users add: el nombre "ana maría" no vale'],
    ['disabling nobody', ['users', 'disable', 'nadie'], PASSWORD, 'users disable: no hay ningún usuario "nadie"'],
    ['an unknown subject kind', ['audit', 'list', '--subject', 'phone:1'], PASSWORD, '--subject: expected KIND or KIND:ID'],
  ])('refuses %s', async (_name, args, password, message) => {
    // One promise serves both assertions, so the command runs once and the class and the message
    // are those of the same error.
    const refusal = admin(args, password);
    await expect(refusal).rejects.toBeInstanceOf(AdminError);
    await expect(refusal).rejects.toThrow(message);
    expect(await test_.store.accounts.listUsers()).toEqual([]);
  });

  test('a name taken is refused without a second row in the log', async () => {
    await admin(['users', 'add', 'ana']);
    await expect(admin(['users', 'add', 'ana'])).rejects.toThrow('users add: ya hay un usuario "ana"');
    expect((await admin(['audit', 'list'])) as JsonLines).toEqual(new JsonLines([expect.objectContaining({ action: 'user.add' })]));
  });

  test('audit list prints the changes oldest first, by the terminal\'s user, filtered by time, actor and subject', async () => {
    await admin(['users', 'add', 'ana'], PASSWORD, NOW);
    await admin(['users', 'add', 'bruno'], PASSWORD, NOW + 1000);
    await admin(['users', 'disable', 'ana'], PASSWORD, NOW + 2000);
    // Appended directly because the commands above are logged under a terminal actor: this row
    // gives the filters a console actor, another subject kind and a `detail` to tell apart.
    await test_.store.audit.append({ actor: { kind: 'console', userName: 'bruno' }, action: 'key.add', subjectKind: 'key', subjectId: 'K1', detail: { uses: 3 } }, NOW + 3000);
    const all = (await admin(['audit', 'list'])) as JsonLines;
    expect(all.lines).toEqual([
      { at: '2025-03-05T10:00:00.000Z', actor: { kind: 'terminal', userName: expect.any(String) }, action: 'user.add', subjectKind: 'user', subjectId: 'ana' },
      expect.objectContaining({ action: 'user.add', subjectId: 'bruno' }),
      expect.objectContaining({ action: 'user.disable', subjectId: 'ana' }),
      { at: '2025-03-05T10:00:03.000Z', actor: { kind: 'console', userName: 'bruno' }, action: 'key.add', subjectKind: 'key', subjectId: 'K1', detail: { uses: 3 } },
    ]);
    const subjects = async (...args: string[]) => ((await admin(['audit', 'list', ...args])) as JsonLines).lines.map((line) => (line as { subjectId: string }).subjectId);
    // The bound is inclusive: the disabling of ana at exactly 10:00:02 is kept, while the two
    // additions at 10:00:00 and 10:00:01 fall out.
    expect(await subjects('--since', '2025-03-05T10:00:02Z')).toEqual(['ana', 'K1']);
    expect(await subjects('--actor', 'bruno')).toEqual(['K1']);
    // Kind and id together leave two rows, the addition and the disabling of ana; bruno's addition
    // has the same kind but another id.
    expect(await subjects('--subject', 'user:ana')).toEqual(['ana', 'ana']);
    expect(await subjects('--subject', 'key')).toEqual(['K1']);
  });
});

describe('the password', () => {
  test('from a pipe: the first line alone, without its line end', async () => {
    const input = new PassThrough();
    input.end(`${PASSWORD}\r\nwhat follows\n`);
    expect(await readPassword({ input, output: new PassThrough() })).toBe(PASSWORD);
  });

  test('from a pipe without a line end: all of it', async () => {
    const input = new PassThrough();
    input.end(PASSWORD);
    expect(await readPassword({ input, output: new PassThrough() })).toBe(PASSWORD);
  });

  // A pretend terminal: `raw` records every switch of raw mode in order, and `shown` gives all the
  // output written so far.
  function terminal(): { input: PassThrough & { isTTY: boolean; setRawMode: (raw: boolean) => void }; output: PassThrough; raw: boolean[]; shown: () => string } {
    const raw: boolean[] = [];
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (on: boolean) => void raw.push(on) });
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return { input, output, raw, shown: () => text };
  }

  test('from a terminal: typed twice in raw mode, nothing of it echoed, a rubbed-out character gone', async () => {
    const tty = terminal();
    const typed = readPassword(tty);
    tty.input.write(`${PASSWORD}x\u007f\r`);
    // Gives the reader a turn to finish the first entry before the second is typed.
    await new Promise((resolve) => setImmediate(resolve));
    tty.input.write(`${PASSWORD}\r`);
    expect(await typed).toBe(PASSWORD);
    // Looking for just the first four characters, `corr`, also catches a partial echo, and still
    // lets prompts be written.
    expect(tty.shown()).not.toContain(PASSWORD.slice(0, 4));
    // Raw mode goes on and off once per entry, and ends off.
    expect(tty.raw).toEqual([true, false, true, false]);
  });

  test('from a terminal: two different ones, or Ctrl-C, are refused', async () => {
    const mismatch = terminal();
    const typed = readPassword(mismatch);
    mismatch.input.write(`${PASSWORD}\r`);
    await new Promise((resolve) => setImmediate(resolve));
    mismatch.input.write('otra clave distinta\r');
    await expect(typed).rejects.toThrow('las dos claves no coinciden');

    const cancelled = terminal();
    const stopped = readPassword(cancelled);
    cancelled.input.write('a medias\u0003');
    await expect(stopped).rejects.toThrow('cancelled');
    // A single pair: raw mode is restored on cancelling too, and no second entry is asked for.
    expect(cancelled.raw).toEqual([true, false]);
  });
});
