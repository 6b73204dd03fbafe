import type { ShownCode } from '../../code_stock/shown_code';
import { CODE_REQUEST_RETRY_MS, QrScreenWatch } from './qr_screen_watch';

const END = Date.parse('2025-03-05T10:00:00.000Z');
/** Far beyond any test: the timer never fires on its own, each tick is the test's. */
const NEVER_MS = 24 * 60 * 60 * 1000;

const stored = (validUntil: number): ShownCode => ({ code: 'K7Q2ZX', isDefault: false, validFrom: validUntil - 60_000, validUntil });
const fixed: ShownCode = { code: '839YPR', isDefault: true, validFrom: undefined, validUntil: undefined };

interface Watched {
  readonly watch: QrScreenWatch;
  readonly clock: { ms: number };
  readonly calls: string[];
  readonly ticks: number[];
  /** Tells the watch that the app moved to (true) or from (false) the foreground. */
  readonly moveTo: (foreground: boolean) => void;
}

const watches: QrScreenWatch[] = [];
afterEach(() => watches.splice(0).forEach((watch) => watch.stop()));

/** A watch over `shown`, with every call of its ports recorded in order; the work it starts settles at once. */
function watching(shown: ShownCode | undefined, at: number): Watched {
  const clock = { ms: at };
  const calls: string[] = [];
  const ticks: number[] = [];
  let listener: (foreground: boolean) => void = () => undefined;
  const watch = new QrScreenWatch({
    clock: { now: () => clock.ms },
    screen: {
      hold: () => (calls.push('hold'), Promise.resolve()),
      release: () => (calls.push('release'), Promise.resolve()),
    },
    lifecycle: {
      onChange: (next) => {
        listener = next;
        return () => calls.push('unsubscribed');
      },
    },
    tickMs: NEVER_MS,
    shown: () => shown,
    choose: () => (calls.push('choose'), Promise.resolve()),
    requestCodes: () => (calls.push('request'), Promise.resolve()),
    onTick: (now) => ticks.push(now),
  });
  watches.push(watch);
  return { watch, clock, calls, ticks, moveTo: (foreground) => listener(foreground) };
}

test.each<[string, number, string[]]>([
  ['a millisecond before the shown code ends', END - 1, []],
  ['exactly at its end', END, ['choose']],
  ['a millisecond after', END + 1, ['choose']],
])('a tick %s chooses again: %j', (_case, at, calls) => {
  const { watch, calls: seen, ticks } = watching(stored(END), at);
  seen.splice(0);
  watch.tick();
  expect(seen).toEqual(calls);
  expect(ticks).toEqual([at]);
});

test('a second tick while the choice is under way does not choose twice', () => {
  const { watch, calls } = watching(stored(END), END);
  calls.splice(0);
  watch.tick();
  watch.tick();
  expect(calls).toEqual(['choose']);
});

test('only the fixed code on screen: codes are asked for at once, then no sooner than the retry time', async () => {
  const { watch, clock, calls } = watching(fixed, END);
  calls.splice(0);
  const tickAt = async (ms: number): Promise<void> => {
    clock.ms = ms;
    watch.tick();
    // The request of this tick settles before the next one looks.
    await new Promise((resolve) => setImmediate(resolve));
  };
  await tickAt(END);
  await tickAt(END + CODE_REQUEST_RETRY_MS - 1);
  await tickAt(END + CODE_REQUEST_RETRY_MS);
  // A clock set back is no reason to wait the whole retry time again.
  await tickAt(END);
  expect(calls).toEqual(['request', 'request', 'request']);
});

test('nothing chosen yet: the tick only tells the time', () => {
  const { watch, calls, ticks } = watching(undefined, END + 1);
  calls.splice(0);
  watch.tick();
  expect(calls).toEqual([]);
  expect(ticks).toEqual([END + 1]);
});

test('the screen is held while the app is in front and given back when it leaves, or the watch stops', () => {
  const { watch, clock, calls, moveTo } = watching(stored(END), END - 1);
  moveTo(false);
  clock.ms = END;
  moveTo(true);
  watch.stop();
  watch.tick();
  watch.stop();
  // The return to the front looks at the clock at once: the code ended while away.
  expect(calls).toEqual(['hold', 'release', 'hold', 'choose', 'unsubscribed', 'release']);
});
