import type { PendingTopUp } from '../../code_stock/code_keeper';
import type { NetworkKind } from '../../../platform/ports/network_monitor';
import { CodeTopUps, EVENT_TOP_UP_MIN_INTERVAL_MS } from './code_top_ups';

const NOW = Date.parse('2025-03-05T10:00:00.000Z');

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Phone {
  readonly topUps: CodeTopUps;
  readonly clock: { ms: number };
  /** How many top-ups were asked for (the 48-hour rule judged). */
  readonly asked: () => number;
  /** How many times the stock was judged again after a download was stored. */
  readonly stockChanges: () => number;
  readonly backgroundTask: () => (() => Promise<void>) | undefined;
  readonly moveTo: (foreground: boolean) => void;
  readonly network: (kind: NetworkKind) => void;
}

/** The top-ups over stand-ins for the keeper and the phone; `lasts` says whether the stock reaches 48 hours ahead. */
function phone(options: { lasts?: boolean; kindAtStart?: NetworkKind; stored?: Promise<void> } = {}): Phone {
  const clock = { ms: NOW };
  let asked = 0;
  let stockChanges = 0;
  let task: (() => Promise<void>) | undefined;
  let onForeground: (foreground: boolean) => void = () => undefined;
  let onNetwork: (kind: NetworkKind) => void = () => undefined;
  const topUps = new CodeTopUps({
    codes: {
      startTopUp: (): Promise<PendingTopUp | undefined> => {
        asked += 1;
        return Promise.resolve(options.lasts === true ? undefined : { stored: options.stored ?? Promise.resolve() });
      },
    },
    backgroundFetchService: { configureBackgroundTask: (next) => (task = next) },
    lifecycle: { onChange: (listener) => ((onForeground = listener), () => undefined) },
    network: {
      currentKind: () => Promise.resolve(options.kindAtStart ?? 'wifi'),
      onChange: (listener) => ((onNetwork = listener), () => undefined),
    },
    clock: { now: () => clock.ms },
    stockChanged: () => {
      stockChanges += 1;
      return Promise.resolve();
    },
  });
  return {
    topUps,
    clock,
    asked: () => asked,
    stockChanges: () => stockChanges,
    backgroundTask: () => task,
    moveTo: (foreground) => onForeground(foreground),
    network: (kind) => onNetwork(kind),
  };
}

describe('fillInventory', () => {
  test('returns before the download is stored; the stock is judged again once it is', async () => {
    let store: () => void = () => undefined;
    const running = phone({ stored: new Promise((resolve) => (store = resolve)) });
    await running.topUps.fillInventory();
    await settled();
    expect(running.stockChanges()).toBe(0);
    store();
    await settled();
    expect(running.stockChanges()).toBe(1);
  });

  test('a stock that lasts downloads nothing and changes nothing', async () => {
    const running = phone({ lasts: true });
    await running.topUps.fillInventory();
    await settled();
    expect([running.asked(), running.stockChanges()]).toEqual([1, 0]);
  });
});

test('nothing tops up before the start; after it, each background-fetch wake-up does', async () => {
  const running = phone();
  expect(running.backgroundTask()).toBeUndefined();
  running.moveTo(true);
  running.topUps.start();
  await running.backgroundTask()?.();
  await running.backgroundTask()?.();
  expect(running.asked()).toBe(2);
});

describe('top-ups on a return', () => {
  test.each<[string, NetworkKind, NetworkKind[], number]>([
    ['the network comes back after a loss', 'wifi', ['none', 'mobile'], 1],
    ['the phone starts offline and the network comes', 'none', ['wifi'], 1],
    ['the network only changes kind', 'wifi', ['mobile', 'wifi'], 0],
    ['the network is lost', 'wifi', ['none'], 0],
  ])('%s: %s top-up(s)', async (_case, kindAtStart, changes, topUps) => {
    const running = phone({ kindAtStart });
    running.topUps.start();
    await settled();
    for (const kind of changes) running.network(kind);
    await settled();
    expect(running.asked()).toBe(topUps);
  });

  test.each<[string, number, number]>([
    ['a second return within the minute', EVENT_TOP_UP_MIN_INTERVAL_MS - 1, 1],
    ['a second return a minute later', EVENT_TOP_UP_MIN_INTERVAL_MS, 2],
    ['a second return with the clock set back', -1, 2],
  ])('%s: %s top-up(s)', async (_case, later, topUps) => {
    const running = phone();
    running.topUps.start();
    running.moveTo(true);
    running.moveTo(false);
    running.clock.ms = NOW + later;
    running.moveTo(true);
    await settled();
    expect(running.asked()).toBe(topUps);
  });

  test('the foreground and the network share the minute', async () => {
    const running = phone({ kindAtStart: 'none' });
    running.topUps.start();
    await settled();
    running.moveTo(true);
    running.network('wifi');
    await settled();
    expect(running.asked()).toBe(1);
  });
});
