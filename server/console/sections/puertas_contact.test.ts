/*
 * Checks the three functions of puertas_contact as tables of cases, without a server or a store,
 * the current instant being passed in as NOW. Window cases get their seed from seedOf, and
 * expected values are written in minutes so that the extra minute of slack can be read off each
 * one.
 */
import { type Seed } from '../../seed/seed';
import { smallSeed } from '../../testing/test_fixtures';
import { type Gate } from '../../store/store';
import { gateState, lastContactOf, onlineWithinMs } from './puertas_contact';

// When a gate counts as online: a contact within the time its page takes to reach the
// server again, which follows the code windows of the groups it serves.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const MINUTE = 60_000;

/**
 * Builds a seed whose groups have the given windows. An undefined window leaves that group without
 * a policy of its own, so the seed's applies: 30 minutes there gives 31.
 */
function seedOf(windows: Readonly<Record<string, number | undefined>>, seedWindow?: number): Seed {
  const seed = smallSeed() as Seed;
  const template = Object.values(seed.groups)[0];
  if (template === undefined) throw new Error('the small seed has no group');
  const groups = Object.fromEntries(Object.entries(windows).map(([name, windowMs]) => [name, windowMs === undefined ? { ...template, codePolicy: undefined } : { ...template, codePolicy: { windowMs, alphabet: 'ABCDEFGH', length: 6 } }]));
  return { ...seed, groups, ...(seedWindow === undefined ? {} : { codePolicy: { windowMs: seedWindow, alphabet: 'ABCDEFGH', length: 6 } }) } as Seed;
}

// In the second case group c has the longest window, 120 minutes, but is not served, so 60 plus 1
// is expected.
test.each([
  ['windows shorter than five minutes: five, and the page\'s minute', seedOf({ a: MINUTE }), ['a'], 6 * MINUTE],
  ['the longest window of the groups served', seedOf({ a: 15 * MINUTE, b: 60 * MINUTE, c: 120 * MINUTE }), ['a', 'b'], 61 * MINUTE],
  ['every group, for a gate of none', seedOf({ a: 15 * MINUTE, b: 60 * MINUTE }), [], 61 * MINUTE],
  ['a group of the seed\'s own window', seedOf({ a: undefined }, 30 * MINUTE), ['a'], 31 * MINUTE],
  ['a group the seed no longer has counts for nothing', seedOf({ a: 15 * MINUTE }), ['a', 'gone'], 16 * MINUTE],
])('online within: %s', (_name, seed, groups, expected) => {
  expect(onlineWithinMs(seed, groups)).toBe(expected);
});

// In the last case the entry at NOW + 4 minutes is first cut to NOW, which then beats the other
// contact.
test.each([
  ['none of either', undefined, null],
  ['an entry only', { lastEntryAt: NOW - MINUTE, lastContactAt: null }, NOW - MINUTE],
  ['a bundle later than the entry', { lastEntryAt: NOW - 5 * MINUTE, lastContactAt: NOW - MINUTE }, NOW - MINUTE],
  ['an entry later than the bundle', { lastEntryAt: NOW - MINUTE, lastContactAt: NOW - 5 * MINUTE }, NOW - MINUTE],
  ['an entry dated ahead by the gate\'s clock is now', { lastEntryAt: NOW + 4 * MINUTE, lastContactAt: NOW - 5 * MINUTE }, NOW],
])('last contact: %s', (_name, contact, expected) => {
  expect(lastContactOf(contact === undefined ? undefined : { gateId: 'g', ...contact }, NOW)).toBe(expected);
});

// The limit is inclusive: exactly six minutes ago is online, one millisecond more is offline.
test.each([
  ['a contact just within', false, NOW - 6 * MINUTE, 'online'],
  ['a contact just past', false, NOW - 6 * MINUTE - 1, 'offline'],
  ['no contact ever', false, null, 'offline'],
  ['revoked, whatever its contact', true, NOW, 'revoked'],
] as const)('state: %s', (_name, revoked, lastContact, expected) => {
  const gate: Gate = { gateId: 'g', name: 'Norte', groups: [], createdAt: 0, revoked };
  expect(gateState(gate, lastContact, 6 * MINUTE, NOW)).toBe(expected);
});
