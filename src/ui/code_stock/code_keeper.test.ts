import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../../core/log';
import { SqlLiteDatabase } from '../../data/native/sql_lite_database';
import { CodesTable } from '../../data/native/tables/codes_table';
import { Code } from '../../domain/entities/code';
import { CODE_STOCK_HORIZON_MS } from '../../domain/rules/code_stock_rules';
import { PlatformInfoError, type PlatformIdentity } from '../../platform/ports/device_info_source';
import { nodeTestPlatform } from '../../testing/node_test_platform';
import type { TopUpResult } from '../../domain/rules/stock_notice_rules';
import { CodeKeeper, DEFAULT_CODE_ANDROID, DEFAULT_CODE_IOS, DEFAULT_CODE_PLATFORM_ERROR } from './code_keeper';

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const HOUR = 3_600_000;

let dir: string;
let table: CodesTable;
let restoreLog: () => void;
/** What the next download gives; each call is counted. */
let nextDownload: Code[] | undefined;
let downloads: number;
let platform: () => PlatformIdentity;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'code-keeper-'));
  const sqlite = nodeTestPlatform(dir).sqlite;
  table = new CodesTable(() => SqlLiteDatabase.db(sqlite));
  restoreLog = setLogSink(() => undefined);
  nextDownload = undefined;
  downloads = 0;
  platform = () => 'android';
});

afterEach(async () => {
  await SqlLiteDatabase.resetForTests();
  restoreLog();
  rmSync(dir, { recursive: true, force: true });
});

function keeper(download: () => Promise<Code[] | undefined> = () => Promise.resolve(nextDownload), onTopUpResult?: (result: TopUpResult) => void): CodeKeeper {
  return new CodeKeeper({
    ...(onTopUpResult === undefined ? {} : { onTopUpResult }),
    codes: table,
    clock: { now: () => NOW },
    download: {
      execute: () => {
        downloads += 1;
        return download();
      },
    },
    deviceInfo: { platform: () => platform() },
  });
}

const code = (text: string, start: number, end: number | undefined): Code =>
  new Code({ code: text, startDate: NOW + start, ...(end === undefined ? {} : { endDate: NOW + end }) });

async function storedTexts(): Promise<(string | undefined)[]> {
  return (await table.readAll()).map((stored) => stored.code);
}

describe('what each top-up tells the notice before the stock ends', () => {
  test.each<[string, Code[] | undefined, TopUpResult]>([
    ['a stock beyond 48 hours: nothing needed', undefined, { ok: true, stockEnd: NOW + 72 * HOUR, now: NOW }],
    ['a download that failed', undefined, { ok: false, stockEnd: NOW + 2 * HOUR, now: NOW }],
    ['a download that came', [code('NEW', 0, 96 * HOUR)], { ok: true, stockEnd: NOW + 96 * HOUR, now: NOW }],
  ])('%s', async (name, download, expected) => {
    await table.insertAll([code('OLD', 0, name.startsWith('a stock beyond') ? 72 * HOUR : 2 * HOUR)]);
    const told: TopUpResult[] = [];
    await (await keeper(() => Promise.resolve(download), (result) => told.push(result)).startTopUp())?.stored;
    expect(told).toEqual([expected]);
  });

  test("the QR screen's own download tells it too", async () => {
    const told: TopUpResult[] = [];
    await keeper(() => Promise.resolve(undefined), (result) => told.push(result)).downloadNow();
    expect(told).toEqual([{ ok: false, stockEnd: undefined, now: NOW }]);
  });
});

describe('the top-up, by the 48-hour rule on the last stored code', () => {
  test.each<[string, Code[], boolean]>([
    ['nothing is stored', [], true],
    ['the last code ends exactly at the horizon', [code('A', 0, CODE_STOCK_HORIZON_MS)], true],
    ['the last code ends a millisecond after the horizon', [code('A', 0, CODE_STOCK_HORIZON_MS + 1)], false],
    ['the last code has no end', [code('A', 0, 72 * HOUR), code('B', 0, undefined)], true],
  ])('%s: downloads = %s', async (_case, stored, downloadsExpected) => {
    await table.insertAll(stored);
    nextDownload = [code('NEW', 0, 96 * HOUR)];
    await (await keeper().startTopUp())?.stored;
    expect(downloads).toBe(downloadsExpected ? 1 : 0);
    expect((await storedTexts()).includes('NEW')).toBe(downloadsExpected);
  });

  test('answers once the rule is judged, before the download is over; the list is stored when it comes', async () => {
    let answer: (codes: Code[]) => void = () => undefined;
    const topUp = await keeper(() => new Promise((resolve) => (answer = resolve))).startTopUp();
    expect(topUp).toBeDefined();
    expect(await storedTexts()).toEqual([]);
    answer([code('NEW', 0, HOUR)]);
    await topUp?.stored;
    expect(await storedTexts()).toEqual(['NEW']);
  });

  test('a failed download stores nothing and the top-up still settles', async () => {
    await table.insertAll([code('OLD', 0, HOUR)]);
    await (await keeper().startTopUp())?.stored;
    expect(await storedTexts()).toEqual(['OLD']);
  });
});

describe('downloads whatever the stock', () => {
  test.each<[string, Code[] | undefined, boolean]>([
    ['a list with codes', [code('NEW', 0, HOUR)], true],
    ['an empty list', [], false],
    ['a failed download', undefined, false],
  ])('the QR screen asking at once, given %s: any came = %s', async (_case, list, came) => {
    await table.insertAll([code('OLD', 0, 96 * HOUR)]);
    nextDownload = list;
    expect(await keeper().downloadNow()).toBe(came);
    expect(await storedTexts()).toEqual(came ? ['OLD', 'NEW'] : ['OLD']);
  });

  test.each<[string, Code[] | undefined, string[]]>([
    ['a list', [code('NEW', 0, HOUR)], ['NEW']],
    ['a failed download', undefined, []],
  ])('a new registration replaces every stored code, given %s', async (_case, list, left) => {
    await table.insertAll([code('OLD', 0, 96 * HOUR)]);
    nextDownload = list;
    await keeper().replaceWithDownload();
    expect(await storedTexts()).toEqual(left);
  });
});

describe('the code shown: the one valid now, or the fixed code', () => {
  test('the first unexpired code, with its window, once the expired ones before it are gone', async () => {
    await table.insertAll([code('GONE', -2 * HOUR, -HOUR), code('NOW', -HOUR, HOUR), code('NEXT', HOUR, 2 * HOUR)]);
    expect(await keeper().shownCode()).toEqual({ code: 'NOW', isDefault: false, validFrom: NOW - HOUR, validUntil: NOW + HOUR });
    expect(await storedTexts()).toEqual(['NOW', 'NEXT']);
  });

  test.each<[string, () => PlatformIdentity, string]>([
    ['android', () => 'android', DEFAULT_CODE_ANDROID],
    ['ios', () => 'ios', DEFAULT_CODE_IOS],
    ['a platform that is neither', () => 'other', ''],
    [
      'a platform that cannot tell',
      () => {
        throw new PlatformInfoError('no version record');
      },
      DEFAULT_CODE_PLATFORM_ERROR,
    ],
  ])('with no valid stored code, on %s', async (_case, identity, fixed) => {
    platform = identity;
    await table.insertAll([code('GONE', -2 * HOUR, -HOUR)]);
    expect(await keeper().shownCode()).toEqual({ code: fixed, isDefault: true, validFrom: undefined, validUntil: undefined });
    expect(await keeper().currentCode()).toBeUndefined();
  });

  test('a valid stored code without text gives way to the fixed code, though its text is the present code', async () => {
    await table.insertAll([code('', -HOUR, HOUR)]);
    expect((await keeper().shownCode()).code).toBe(DEFAULT_CODE_ANDROID);
    expect(await keeper().currentCode()).toBe('');
  });

  test('any other failure of the platform is no reason for a fixed code', async () => {
    platform = () => {
      throw new TypeError('broken');
    };
    await expect(keeper().shownCode()).rejects.toThrow('broken');
  });
});

test('the stock lasts until the latest end of a code still valid, judged at the clock', async () => {
  await table.insertAll([code('GONE', -2 * HOUR, -HOUR), code('A', 0, 5 * HOUR), code('B', 0, 3 * HOUR)]);
  expect(await keeper().stockState()).toEqual({ validUntil: NOW + 5 * HOUR, now: NOW });
});
