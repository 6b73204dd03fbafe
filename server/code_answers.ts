import { codesForSpan, windowsOfSpan } from './codes';
import { successEnvelope } from './envelopes';
import { type CodePolicy } from './seed';
import { codeSeedOf } from './server_key';

// The code answer costs more to make than any other (a seed, a key stream and a few hundred
// codes written as JSON), yet its text moves only when its first or last window does, every
// few minutes, while a site's phones ask for it at every start. So the text is kept per
// device generation, policy and windows, and the same bytes go out until the windows move.
// Nothing kept outlives what it was made from: a revoked device is refused by the bearer
// check before it gets here, a new registration moves the generation, and a new policy
// is another key; stale entries are only pushed out by newer ones.

export interface CodeAnswerLimits {
  /** Answers kept at most. */
  readonly maxEntries: number;
  /** Characters of all kept answers and their keys at most; an answer of more than an eighth of it is made every time. */
  readonly maxChars: number;
}

/** About 2,000 devices' answers of 50 hours of 15-minute windows (14 KB each). */
export const DEFAULT_CODE_ANSWER_LIMITS: CodeAnswerLimits = { maxEntries: 4096, maxChars: 32 * 1024 * 1024 };

/** Everything the answer's text follows from, but the server key, which one instance keeps for good. */
function keyOf(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): string {
  const { firstIndex, windows } = windowsOfSpan(policy.windowMs, startDate, endDate);
  return JSON.stringify([deviceId, generation, policy.windowMs, policy.alphabet, policy.length, firstIndex, windows]);
}

export class CodeAnswers {
  /** In order of last use, oldest first. */
  private readonly kept = new Map<string, string>();
  private keptChars = 0;

  constructor(
    private readonly serverKey: Buffer,
    private readonly limits: CodeAnswerLimits = DEFAULT_CODE_ANSWER_LIMITS,
  ) {}

  /** The JSON text of the code answer: the device's codes in its generation for the windows that overlap [startDate, endDate). */
  text(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): string {
    const key = keyOf(deviceId, generation, policy, startDate, endDate);
    const found = this.kept.get(key);
    if (found !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const codes = codesForSpan(codeSeedOf(this.serverKey, deviceId, generation), policy, startDate, endDate);
    const text = JSON.stringify(successEnvelope(codes.map(({ code, startDate: start, endDate: end }) => ({ code, startDate: start, endDate: end }))));
    this.keep(key, text);
    return text;
  }

  /** Whether the answer for these is kept; for tests of the limits. */
  has(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): boolean {
    return this.kept.has(keyOf(deviceId, generation, policy, startDate, endDate));
  }

  private keep(key: string, text: string): void {
    const chars = key.length + text.length;
    // A week of one-minute windows would push out hundreds of everyday answers.
    if (chars > this.limits.maxChars / 8) return;
    this.kept.set(key, text);
    this.keptChars += chars;
    for (const [oldKey, oldText] of this.kept) {
      if (this.kept.size <= this.limits.maxEntries && this.keptChars <= this.limits.maxChars) break;
      this.kept.delete(oldKey);
      this.keptChars -= oldKey.length + oldText.length;
    }
  }
}
