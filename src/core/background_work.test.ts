import { startWithoutWaiting } from './start_without_waiting';
import { BackgroundWork, countWorkIn } from './background_work';
import { captureLog } from '../testing/captured_log';

// What the headless phone and the flow tests wait for before they look or shut down: the
// work the app started without waiting for, counted through startWithoutWaiting.

let work: BackgroundWork;
const log = captureLog();

beforeEach(() => {
  // What an installed runtime does: its work becomes the count.
  work = new BackgroundWork();
  countWorkIn(work);
});

afterEach(() => {
  countWorkIn(undefined);
});

const later = <T>(ms: number, value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), ms));

test('idle only once work started by the last step of other work has settled too', async () => {
  const done: string[] = [];
  startWithoutWaiting(
    'first step',
    later(5, 'first').then((step) => {
      done.push(step);
      startWithoutWaiting(
        'second step',
        later(20, 'second').then((next) => done.push(next)),
      );
    }),
  );
  expect(work.pending).toBe(1);
  await work.whenIdle(5_000);
  expect(done).toEqual(['first', 'second']);
  expect(work.pending).toBe(0);
});

test('a failure settles the work (one line); a page result that never comes is not waited for', async () => {
  startWithoutWaiting('loading', later(5, undefined).then(() => Promise.reject(new Error('gone'))));
  startWithoutWaiting('opening a page', new Promise(() => undefined), { counted: false });
  await work.whenIdle(5_000);
  expect(log.lines).toEqual(['loading failed: Error: gone']);
});

test('what the count cannot see is asked for until it says no; work that never ends is a failure after the bound', async () => {
  let busyUntil = Date.now() + 30;
  await work.whenIdle(5_000, () => Date.now() < busyUntil);
  expect(Date.now()).toBeGreaterThanOrEqual(busyUntil);

  busyUntil = Number.POSITIVE_INFINITY;
  startWithoutWaiting('hanging', new Promise(() => undefined));
  await expect(work.whenIdle(50)).rejects.toThrow('work still running after 50 ms');
});

test('without an installed runtime nothing is counted and work still runs', async () => {
  countWorkIn(undefined);
  const done: string[] = [];
  startWithoutWaiting('alone', later(1, 'ran').then((step) => done.push(step)));
  expect(work.pending).toBe(0);
  await later(10, undefined);
  expect(done).toEqual(['ran']);
});
