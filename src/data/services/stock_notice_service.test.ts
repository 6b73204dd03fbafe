import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../../core/log';
import { STOCK_NOTICE_PERMISSION_REASON, stockNoticeText } from '../../domain/rules/stock_notice_rules';
import { SimulatedNotifier } from '../../platform/simulated/simulated_notifier';
import { nodeTestPlatform } from '../../testing/node_test_platform';
import { openTestUserStore, type TestUserStore } from '../../testing/test_user_store';
import { StockNoticeService } from './stock_notice_service';

const HOUR = 60 * 60 * 1000;
const start = Date.parse('2027-01-04T18:00:00.000Z');

let dir: string;
let userStore: TestUserStore | undefined;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stock-notice-'));
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  await userStore?.close();
  userStore = undefined;
  restoreLog();
  rmSync(dir, { recursive: true, force: true });
});

/** The notice over the real box in the test's folder; a second call is the app started again. */
async function noticeOn(notifier: SimulatedNotifier): Promise<StockNoticeService> {
  await userStore?.close();
  userStore = await openTestUserStore(nodeTestPlatform(dir));
  return new StockNoticeService(userStore.store, notifier);
}

/** A failed top-up at `start + at` hours, with codes lasting `left` hours more. */
const failed = (at: number, left: number) => ({ ok: false, now: start + at * HOUR, stockEnd: start + (at + left) * HOUR });

test('failed top-ups with codes for less than 12 hours show the notice once a day, and a successful one takes it away', async () => {
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  const notice = await noticeOn(notifier);

  await notice.onTopUpResult(failed(0, 11));
  await notice.onTopUpResult(failed(1, 10));
  await notice.onTopUpResult(failed(23.9, 8));
  expect(notifier.posted).toEqual([stockNoticeText(start + 11 * HOUR)]);

  await notice.onTopUpResult(failed(24, 8));
  expect(notifier.posted).toEqual([stockNoticeText(start + 11 * HOUR), stockNoticeText(start + 32 * HOUR)]);

  await notice.onTopUpResult({ ok: true, now: start + 25 * HOUR, stockEnd: start + 26 * HOUR });
  expect(notifier.current).toBeUndefined();
  expect(notifier.posted).toHaveLength(2);
  expect(lines).toEqual([]);
});

test('a day’s notice is remembered in the box across a restart of the app', async () => {
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  await (await noticeOn(notifier)).onTopUpResult(failed(0, 6));
  const restarted = await noticeOn(notifier);
  await restarted.onTopUpResult(failed(2, 4));
  expect(notifier.posted).toHaveLength(1);
  await restarted.onTopUpResult(failed(24, 4));
  expect(notifier.posted).toHaveLength(2);
});

test('two top-ups that end together post one notice', async () => {
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  const notice = await noticeOn(notifier);
  await Promise.all([notice.onTopUpResult(failed(0, 6)), notice.onTopUpResult(failed(0, 6))]);
  expect(notifier.posted).toHaveLength(1);
});

describe('the permission', () => {
  test('is asked with the reason the first time a notice is due, and not before', async () => {
    const notifier = new SimulatedNotifier();
    const notice = await noticeOn(notifier);
    await notice.onTopUpResult({ ok: true, now: start, stockEnd: start + 6 * HOUR });
    await notice.onTopUpResult(failed(0, 20));
    expect(notifier.reasons).toEqual([]);

    await notice.onTopUpResult(failed(1, 6));
    expect(notifier.reasons).toEqual([STOCK_NOTICE_PERMISSION_REASON]);
    expect(notifier.posted).toEqual([stockNoticeText(start + 7 * HOUR)]);
  });

  test('refused is never asked again, even after a restart; given later in the settings, it is used', async () => {
    const notifier = new SimulatedNotifier({ answer: 'refused' });
    await (await noticeOn(notifier)).onTopUpResult(failed(0, 6));
    // Android forgets a first refusal and lets the app ask again: the app does not.
    notifier.setPermission('undetermined');
    const restarted = await noticeOn(notifier);
    await restarted.onTopUpResult(failed(48, 6));
    expect(notifier.reasons).toHaveLength(1);
    expect(notifier.posted).toEqual([]);

    notifier.setPermission('granted');
    await restarted.onTopUpResult(failed(72, 6));
    expect(notifier.reasons).toHaveLength(1);
    expect(notifier.posted).toEqual([stockNoticeText(start + 78 * HOUR)]);
  });

  test('that cannot be asked now (no screen in front) is asked at the next notice due', async () => {
    const notifier = new SimulatedNotifier({ answer: 'unavailable' });
    const notice = await noticeOn(notifier);
    await notice.onTopUpResult(failed(0, 6));
    expect(notifier.posted).toEqual([]);

    notifier.answerWith('granted');
    await notice.onTopUpResult(failed(1, 5));
    expect(notifier.reasons).toEqual([STOCK_NOTICE_PERMISSION_REASON]);
    expect(notifier.posted).toEqual([stockNoticeText(start + 6 * HOUR)]);
  });
});

test('a notice the phone will not show is one line, and the next result tries again', async () => {
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  const notice = await noticeOn(notifier);
  const show = jest.spyOn(notifier, 'show').mockRejectedValueOnce(new Error('channel blocked'));
  await expect(notice.onTopUpResult(failed(0, 6))).resolves.toBeUndefined();
  expect(lines).toEqual(['the stock notice failed: Error: channel blocked']);
  await notice.onTopUpResult(failed(1, 5));
  expect(show).toHaveBeenCalledTimes(2);
  expect(notifier.posted).toHaveLength(1);
});
