import { createHash } from 'node:crypto';

import { type CodePolicy } from '../seed/seed';
import { CodeAnswers } from './code_answers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2025-03-05T10:07:00.000Z');
const SERVER_KEY = createHash('sha256').update('server key').digest();
const POLICY: CodePolicy = { windowMs: 15 * MINUTE, alphabet: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789', length: 6 };

type Ask = [deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number];

const ask = (deviceId: string, generation = 1, policy = POLICY, startDate = NOW, endDate = NOW + 50 * HOUR): Ask => [deviceId, generation, policy, startDate, endDate];

describe('kept code answers', () => {
  test('every answer a busy instance gives is the one a fresh instance makes', () => {
    // Asks that differ in one thing each, so that a key leaving it out serves another's text.
    const asks: Ask[] = [
      ask('phone-a'),
      ask('phone-b'),
      // Identifiers that run together when joined without a separator.
      ask('phone-a1', 1),
      ask('phone-a', 11),
      ask('phone-a', 2),
      ask('phone-a', 1, { ...POLICY, windowMs: 30 * MINUTE }),
      ask('phone-a', 1, { ...POLICY, alphabet: 'ABCDEFGH23456789' }),
      ask('phone-a', 1, { ...POLICY, length: 8 }),
      // Within the same windows, then one past a window's end at either side.
      ask('phone-a', 1, POLICY, NOW + MINUTE, NOW + 50 * HOUR + MINUTE),
      ask('phone-a', 1, POLICY, NOW + 8 * MINUTE, NOW + 50 * HOUR),
      ask('phone-a', 1, POLICY, NOW, NOW + 50 * HOUR + 8 * MINUTE + 1),
      ask('phone-a', 1, POLICY, NOW - HOUR, NOW + 72 * HOUR),
    ];
    const busy = new CodeAnswers(SERVER_KEY);
    // The second round is served from what the first kept.
    for (const _round of [1, 2]) {
      for (const args of asks) expect(busy.bytes(...args)).toEqual(new CodeAnswers(SERVER_KEY).bytes(...args));
    }
    expect(new Set(asks.map((args) => busy.bytes(...args).toString())).size).toBe(asks.length - 1);
  });

  test('is the envelope of the windows in order, each with its code', () => {
    const answer = JSON.parse(new CodeAnswers(SERVER_KEY).bytes(...ask('phone-a', 1, POLICY, NOW, NOW + HOUR)).toString()) as { data: { code: string; startDate: number; endDate: number }[] };
    expect(answer).toMatchObject({ success: true, message: null, errorCode: 0 });
    const windowStart = Date.parse('2025-03-05T10:00:00.000Z');
    expect(answer.data.map((window) => [window.startDate, window.endDate])).toEqual(
      [0, 1, 2, 3, 4].map((index) => [windowStart + index * POLICY.windowMs, windowStart + (index + 1) * POLICY.windowMs]),
    );
    for (const window of answer.data) expect(Object.keys(window)).toEqual(['code', 'startDate', 'endDate']);
  });

  test('keeps the most recently used answers within the count', () => {
    const answers = new CodeAnswers(SERVER_KEY, { maxEntries: 2, maxBytes: 1_000_000 });
    answers.bytes(...ask('phone-a'));
    answers.bytes(...ask('phone-b'));
    answers.bytes(...ask('phone-a'));
    answers.bytes(...ask('phone-c'));
    expect(['phone-a', 'phone-b', 'phone-c'].map((phone) => answers.has(...ask(phone)))).toEqual([true, false, true]);
  });

  test('keeps answers within the bytes, and never one too long to be worth it', () => {
    // 50 hours of 15-minute windows write about 14,000 bytes.
    const answers = new CodeAnswers(SERVER_KEY, { maxEntries: 100, maxBytes: 40_000 * 8 });
    const phones = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', 'n', 'o', 'p', 'q', 'r', 's', 't', 'u', 'v', 'w', 'x', 'y', 'z'];
    for (const phone of phones) answers.bytes(...ask(phone));
    const kept = phones.filter((phone) => answers.has(...ask(phone)));
    expect(kept.length).toBeGreaterThan(15);
    expect(kept).toEqual(phones.slice(-kept.length));
    const week = ask('phone-a', 1, { ...POLICY, windowMs: MINUTE }, NOW, NOW + 7 * 24 * HOUR);
    expect(answers.bytes(...week)).toEqual(new CodeAnswers(SERVER_KEY).bytes(...week));
    expect(answers.has(...week)).toBe(false);
    expect(answers.has(...ask('z'))).toBe(true);
  });
});
