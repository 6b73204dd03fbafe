// When JSON.parse may stand in for the strict decoder. A phone's engine runs JavaScript
// without a JIT, where a decoder written in it takes many times as long as the engine's own
// JSON.parse; the two give the same values except where the text writes a number with a
// fraction or an exponent, or nests deeper than the limit. So the text goes to JSON.parse,
// and a few passes of the engine's native string search (never a loop over every character
// here) look for those two cases; only when one may be there does the strict decoder run.

/** What `plainJson` answers when the strict decoder has to decide. */
export const UNDECIDED: unique symbol = Symbol('undecided');

/**
 * The value of `text`, when JSON.parse gives exactly what the strict decoder would: valid
 * text, no number written with a fraction or an exponent, no nesting deeper than `maxDepth`.
 * Otherwise `UNDECIDED` (which says nothing about whether the text is valid).
 */
export function plainJson(text: string, maxDepth: number): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The strict decoder says where and why (an engine's own depth limit lands here too).
    return UNDECIDED;
  }
  if (mayHoldReal(text)) return UNDECIDED;
  // No path can be deeper than the count of brackets that open one.
  if (openersPast(text, maxDepth) && deeperThan(value, maxDepth)) return UNDECIDED;
  return value;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Whether valid JSON `text` may write a number with a fraction or an exponent. */
function mayHoldReal(text: string): boolean {
  // Outside strings, a digit followed by '.', 'e' or 'E' is a number with a fraction or an
  // exponent (literals hold no digit), and every such number has one: after its integer part.
  const marks = /\d[.eE]/g;
  const strings = new StringWalk(text);
  // test() rather than exec(): no match array made for each of the many marks in prose.
  while (marks.test(text)) {
    const digit = marks.lastIndex - 2;
    if (mayStartNumberAt(text, digit)) {
      if (!strings.inString(digit)) return true;
    } else {
      // The string goes on at least to the next quote (an escaped one only stops this short).
      const quote = text.indexOf('"', digit);
      if (quote > marks.lastIndex) marks.lastIndex = quote;
    }
  }
  return false;
}

/** The index of the last character before `i` that is not JSON whitespace, or -1. */
function previousSolid(text: string, i: number): number {
  let k = i - 1;
  while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
  return k;
}

/**
 * False when the digit at `digit` is, by the characters before it, inside a string of
 * valid JSON text: outside one, a digit belongs to a number, which follows ':' (after a
 * key's closing quote), ',' (after the end of a value), '[' (in its own place) or nothing.
 * True when that does not settle it.
 */
function mayStartNumberAt(text: string, digit: number): boolean {
  let k = digit;
  while (k > 0 && isDigit(text.charCodeAt(k - 1))) k--;
  if (text.charCodeAt(k - 1) === 0x2d) k--; // '-'
  const before = previousSolid(text, k);
  if (before < 0) return true;
  const c = text.charCodeAt(before);
  const beforeThat = previousSolid(text, before);
  const d = beforeThat < 0 ? -1 : text.charCodeAt(beforeThat);
  switch (c) {
    case 0x3a: // ':' ends a key
      return d === 0x22;
    case 0x2c: // ',' ends a string, number, true, false, null, array or object
      return d === 0x22 || isDigit(d) || d === 0x65 || d === 0x6c || d === 0x5d || d === 0x7d;
    case 0x5b: // '[' opens the text or follows ':', ',' or '['
      return d === -1 || d === 0x3a || d === 0x2c || d === 0x5b;
    default:
      return false;
  }
}

/**
 * Which stretches of valid JSON text are strings, found on demand from the start, by
 * jumping from quote to quote. Asked about ever later indexes, it walks the text once.
 */
class StringWalk {
  /** Index from which the text is known to be outside any string. */
  private outside = 0;

  constructor(private readonly text: string) {}

  inString(index: number): boolean {
    const text = this.text;
    for (;;) {
      const open = text.indexOf('"', this.outside);
      if (open < 0 || open > index) return false;
      let close = open;
      do {
        close = text.indexOf('"', close + 1);
      } while (close >= 0 && escaped(text, close));
      // Valid text closes every string; should this one not close, the caller's answer
      // "outside" sends the text to the strict decoder, which cannot be wrong.
      if (close < 0) return false;
      this.outside = close + 1;
      if (close > index) return true;
    }
  }
}

/** Whether the quote at `quote` is escaped: preceded by an odd run of backslashes. */
function escaped(text: string, quote: number): boolean {
  let k = quote;
  while (text.charCodeAt(k - 1) === 0x5c) k--;
  return (quote - k) % 2 === 1;
}

/** Whether `text` holds more than `limit` brackets that open an array or an object. */
function openersPast(text: string, limit: number): boolean {
  let count = 0;
  for (const opener of ['{', '[']) {
    for (let i = text.indexOf(opener); i >= 0; i = text.indexOf(opener, i + 1)) {
      if (++count > limit) return true;
    }
  }
  return false;
}

/** Whether the value JSON.parse made nests arrays and objects deeper than `maxDepth`. */
function deeperThan(root: unknown, maxDepth: number): boolean {
  if (typeof root !== 'object' || root === null) return false;
  // Only containers are pushed, by indexed and for-in loops with no closure, iterator or
  // array of values made: an engine without a JIT pays for each of those element by element.
  const pending: object[] = [root];
  const depths: number[] = [1];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    const depth = depths.pop() ?? 0;
    if (depth > maxDepth) return true;
    const childDepth = depth + 1;
    if (Array.isArray(value)) {
      const list = value as unknown[];
      for (let i = 0; i < list.length; i++) {
        const child = list[i];
        if (typeof child === 'object' && child !== null) {
          pending.push(child);
          depths.push(childDepth);
        }
      }
    } else {
      const record = value as Record<string, unknown>;
      // JSON.parse makes plain objects: every enumerable key is their own.
      for (const key in record) {
        const child = record[key];
        if (typeof child === 'object' && child !== null) {
          pending.push(child);
          depths.push(childDepth);
        }
      }
    }
  }
  return false;
}
