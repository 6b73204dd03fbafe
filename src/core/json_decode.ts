// A strict JSON decoder for the server's answers. It differs from JSON.parse in one way that
// matters: a number written with a fraction or an exponent ("1.0", "1e3") is kept as a
// `JsonReal`, so that integer fields can refuse it even where its value is whole. JSON.parse
// would hand back 1 for "1.0" and the written form would be lost. Everything else decodes
// to the same plain values as JSON.parse (objects, arrays, strings, integers, booleans, null).
// Where the text has neither such a number nor too deep a nesting, JSON.parse itself does the
// work (json_decode_shortcut.ts): on a phone's engine, without a JIT, it is many times faster.

import { plainJson, UNDECIDED } from './json_decode_shortcut';

/** A number that the text wrote with a fraction or an exponent. Encodes back to its number. */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** Invalid JSON text; `offset` is the index in the text (UTF-16 units) where decoding stopped. */
export class JsonDecodeError extends SyntaxError {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonDecodeError';
    this.offset = offset;
  }
}

export type JsonDecodeOptions = {
  /** Deepest nesting of arrays and objects accepted; the top-level container is depth 1. Default 512. */
  readonly maxDepth?: number;
};

export const DEFAULT_MAX_DEPTH = 512;

export function decodeJson(text: string, options: JsonDecodeOptions = {}): unknown {
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  const plain = plainJson(text, maxDepth);
  return plain === UNDECIDED ? new Decoder(text, maxDepth).decodeAll() : plain;
}

/** `decodeJson` without its JSON.parse shortcut: the decoder that decides every case. */
export function decodeJsonStrictly(text: string, options: JsonDecodeOptions = {}): unknown {
  return new Decoder(text, options.maxDepth ?? DEFAULT_MAX_DEPTH).decodeAll();
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const LEFT_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const RIGHT_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LEFT_BRACE = 0x7b;
const RIGHT_BRACE = 0x7d;

const SIMPLE_ESCAPES: Readonly<Record<number, string>> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  [SLASH]: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};
const LOWER_U = 0x75;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function hexValue(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

class Decoder {
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  decodeAll(): unknown {
    this.skipWhitespace();
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) throw this.unexpected();
    return value;
  }

  private value(): unknown {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case LEFT_BRACE:
        return this.object();
      case LEFT_BRACKET:
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === MINUS || isDigit(c)) return this.number();
        throw this.unexpected();
    }
  }

  private object(): Record<string, unknown> {
    this.enter();
    this.pos++;
    const result: Record<string, unknown> = {};
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === RIGHT_BRACE) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) throw this.unexpected('a key');
      const key = this.string();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== COLON) throw this.unexpected("':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.value();
      if (key === '__proto__') {
        // A plain assignment would replace the object's prototype; JSON.parse makes it an own key.
        Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        result[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === RIGHT_BRACE) {
        this.pos++;
        this.depth--;
        return result;
      } else {
        throw this.unexpected("',' or '}'");
      }
    }
  }

  private array(): unknown[] {
    this.enter();
    this.pos++;
    const result: unknown[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === RIGHT_BRACKET) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === RIGHT_BRACKET) {
        this.pos++;
        this.depth--;
        return result;
      } else {
        throw this.unexpected("',' or ']'");
      }
    }
  }

  private enter(): void {
    this.depth++;
    // Bounds the recursion: a hostile answer of nested brackets must not exhaust the stack.
    if (this.depth > this.maxDepth) throw new JsonDecodeError(`Nesting deeper than ${this.maxDepth}`, this.pos);
  }

  private string(): string {
    const text = this.text;
    const start = ++this.pos;
    // Fast path: most strings hold no escape and can be sliced out whole.
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH) break;
      if (c < SPACE || Number.isNaN(c)) {
        this.pos = i;
        throw Number.isNaN(c) ? this.unexpected() : new JsonDecodeError('Control character in string', i);
      }
      i++;
    }
    let result = text.slice(start, i);
    let chunkStart = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.pos = i + 1;
        return result + text.slice(chunkStart, i);
      }
      if (c === BACKSLASH) {
        result += text.slice(chunkStart, i);
        const e = text.charCodeAt(i + 1);
        const simple = SIMPLE_ESCAPES[e];
        if (simple !== undefined) {
          result += simple;
          i += 2;
        } else if (e === LOWER_U) {
          let unit = 0;
          for (let k = 2; k < 6; k++) {
            const h = hexValue(text.charCodeAt(i + k));
            if (h < 0) throw new JsonDecodeError('Bad \\u escape', i);
            unit = unit * 16 + h;
          }
          // Each escaped UTF-16 unit is kept as written: a surrogate pair written as two
          // escapes joins into its character, a lone surrogate stays lone, as in JSON.parse.
          result += String.fromCharCode(unit);
          i += 6;
        } else {
          throw new JsonDecodeError(Number.isNaN(e) ? 'Unterminated string' : 'Bad escape', i);
        }
        chunkStart = i;
        continue;
      }
      if (Number.isNaN(c)) throw new JsonDecodeError('Unterminated string', i);
      if (c < SPACE) throw new JsonDecodeError('Control character in string', i);
      i++;
    }
  }

  private number(): number | JsonReal {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let real = false;
    if (text.charCodeAt(i) === MINUS) i++;
    const first = text.charCodeAt(i);
    if (first === DIGIT_0) {
      i++;
    } else if (first >= DIGIT_1 && first <= DIGIT_9) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      this.pos = i;
      throw this.unexpected('a digit');
    }
    if (text.charCodeAt(i) === DOT) {
      real = true;
      i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        throw this.unexpected('a digit');
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      real = true;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        throw this.unexpected('a digit');
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    this.pos = i;
    const value = Number(text.slice(start, i));
    return real ? new JsonReal(value) : value;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) {
      // Point at the first letter that differs.
      let i = 0;
      while (i < word.length && this.text.charCodeAt(this.pos + i) === word.charCodeAt(i)) i++;
      this.pos += i;
      throw this.unexpected();
    }
    this.pos += word.length;
    return value;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      i++;
    }
    this.pos = i;
  }

  private unexpected(expected?: string): JsonDecodeError {
    const wanted = expected === undefined ? '' : `, expected ${expected}`;
    if (this.pos >= this.text.length) return new JsonDecodeError(`Unexpected end of JSON text${wanted}`, this.pos);
    // The character is named by its code, so that no part of the answer's content is quoted.
    const code = this.text.charCodeAt(this.pos).toString(16).toUpperCase().padStart(4, '0');
    return new JsonDecodeError(`Unexpected character U+${code}${wanted}`, this.pos);
  }
}
