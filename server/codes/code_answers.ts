import { successEnvelope } from '../http/envelopes';
import { codeSeedOf } from '../security/server_key';
import { type CodePolicy } from '../seed/seed';
import { codesForSpan, windowsOfSpan } from './codes';

// The code answer costs more to make than any other (a seed, a key stream and a few hundred
// codes written as JSON), yet its text moves only when its first or last window does, every
// few minutes, while a site's phones ask for it at every start. So the answer is kept per
// device generation, policy and windows, and the same bytes go out until the windows move:
// kept encoded, as writing a text out encodes it again for every request.
// Nothing kept outlives what it was made from: a revoked device is refused by the bearer
// check before it gets here, a new registration moves the generation, and a new policy
// is another key; stale entries are only pushed out by newer ones.

export interface CodeAnswerLimits {
  /** Answers kept at most. */
  readonly maxEntries: number;
  /** Bytes of all kept answers with their keys' characters at most; an answer of more than an eighth of it is made every time. */
  readonly maxBytes: number;
}

/** About 2,000 devices' answers of 50 hours of 15-minute windows (14 KB each). */
export const DEFAULT_CODE_ANSWER_LIMITS: CodeAnswerLimits = { maxEntries: 4096, maxBytes: 32 * 1024 * 1024 };

/** Everything the answer's text follows from, but the server key, which one instance keeps for good. */
function keyOf(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): string {
  const { firstIndex, windows } = windowsOfSpan(policy.windowMs, startDate, endDate);
  return JSON.stringify([deviceId, generation, policy.windowMs, policy.alphabet, policy.length, firstIndex, windows]);
}

export class CodeAnswers {
  /** In order of last use, oldest first. */
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;

  constructor(
    private readonly serverKey: Buffer,
    private readonly limits: CodeAnswerLimits = DEFAULT_CODE_ANSWER_LIMITS,
  ) {}

  /** The code answer's JSON, in UTF-8: the device's codes in its generation for the windows that overlap [startDate, endDate). */
  bytes(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): Buffer {
    const key = keyOf(deviceId, generation, policy, startDate, endDate);
    const found = this.kept.get(key);
    if (found !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const codes = codesForSpan(codeSeedOf(this.serverKey, deviceId, generation), policy, startDate, endDate);
    const bytes = Buffer.from(JSON.stringify(successEnvelope(codes.map(({ code, startDate: start, endDate: end }) => ({ code, startDate: start, endDate: end })))));
    this.keep(key, bytes);
    return bytes;
  }

  /** Whether the answer for these is kept; for tests of the limits. */
  has(deviceId: string, generation: number, policy: CodePolicy, startDate: number, endDate: number): boolean {
    return this.kept.has(keyOf(deviceId, generation, policy, startDate, endDate));
  }

  private keep(key: string, answer: Buffer): void {
    const bytes = key.length + answer.length;
    // A week of one-minute windows would push out hundreds of everyday answers.
    if (bytes > this.limits.maxBytes / 8) return;
    this.kept.set(key, answer);
    this.keptBytes += bytes;
    for (const [oldKey, oldAnswer] of this.kept) {
      if (this.kept.size <= this.limits.maxEntries && this.keptBytes <= this.limits.maxBytes) break;
      this.kept.delete(oldKey);
      this.keptBytes -= oldKey.length + oldAnswer.length;
    }
  }
}
