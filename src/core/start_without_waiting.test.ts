import { startWithoutWaiting } from './start_without_waiting';
import { captureLog } from '../testing/captured_log';

const log = captureLog();

const settled = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  ['a rejected promise', () => Promise.reject(new Error('gone'))],
  ['a function whose promise rejects', () => () => Promise.reject(new Error('gone'))],
  [
    'a function that throws before it returns a promise',
    () => (): Promise<unknown> => {
      throw new Error('gone');
    },
  ],
])('%s becomes one line naming the work and the error', async (_case, work) => {
  startWithoutWaiting('loading the menu', work());
  await settled();
  expect(log.lines).toEqual(['loading the menu failed: Error: gone']);
});

test('a fixed wording is the line as its function builds it; work that succeeds writes nothing', async () => {
  startWithoutWaiting((error) => `getCode error ${String(error)}`, Promise.reject(new Error('late')));
  startWithoutWaiting('quiet work', Promise.resolve(1));
  await settled();
  expect(log.lines).toEqual(['getCode error Error: late']);
});
