import { clockCorrection, offsetInForce, offsetSample } from './clock_offset_rules';

const MINUTE = 60_000;

describe('offsetSample', () => {
  test('the header\'s whole second is taken half-way through it, against the middle of the request', () => {
    // Sent at 1000, answered at 1200: the phone's instant is 1100; the server's is 10 min later, within its second.
    expect(offsetSample(1000 + 10 * MINUTE - 400, 1000, 1200)).toBe(10 * MINUTE);
  });
});

describe('offsetInForce', () => {
  test.each([
    ['no answer yet', [], undefined],
    ['one answer', [10 * MINUTE], 10 * MINUTE],
    ['two answers: the one nearer zero', [10 * MINUTE, -2000], -2000],
    ['a single odd answer among steady ones', [10 * MINUTE, 10 * MINUTE + 300, 3 * 3_600_000, 10 * MINUTE - 200], 10 * MINUTE],
    ['an odd answer in the other direction', [-10 * MINUTE, -24 * 3_600_000, -10 * MINUTE + 100], -10 * MINUTE],
    // The clock was set right on the phone: three answers later the old offset is out-voted.
    ['older answers than the last five play no part', [9e6, 9e6, 9e6, 0, 0, 0, 0, 0], 0],
  ])('%s', (_case, samples, offset) => {
    expect(offsetInForce(samples)).toBe(offset);
  });
});

describe('clockCorrection', () => {
  test.each([
    [undefined, 0],
    [30_000, 0],
    [-30_000, 0],
    [30_001, 30_001],
    [-10 * MINUTE, -10 * MINUTE],
  ])('offset %s corrects by %s', (offset, correction) => {
    expect(clockCorrection(offset)).toBe(correction);
  });
});
