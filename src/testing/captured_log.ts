import { setLogSink } from '../core/log';

// Tests only. The app's diagnostic lines, kept where a test can read them instead of
// reaching the console.

/** Lines printed from construction until `stop`. */
export class CapturedLog {
  readonly lines: string[] = [];
  private readonly restore: () => void;

  constructor() {
    this.restore = setLogSink((line) => this.lines.push(line));
  }

  stop(): void {
    this.restore();
  }

  /** Lines starting with `prefix`. */
  starting(prefix: string): string[] {
    return startingWith(this.lines, prefix);
  }
}

/** The lines of the running test, as `captureLog` hands them out. */
export interface TestLog {
  readonly lines: string[];
  starting(prefix: string): string[];
}

/**
 * Registers the hooks of a test file (or describe block): each test's lines start empty.
 * The sink stays in place until the block ends, so lines printed while a test's own
 * after-hooks shut the app down are still kept out of the console.
 */
export function captureLog(): TestLog {
  let current: string[] = [];
  let restore: (() => void) | undefined;
  beforeAll(() => {
    restore = setLogSink((line) => current.push(line));
  });
  beforeEach(() => {
    current = [];
  });
  afterAll(() => restore?.());
  return {
    get lines() {
      return current;
    },
    starting: (prefix) => startingWith(current, prefix),
  };
}

function startingWith(lines: readonly string[], prefix: string): string[] {
  return lines.filter((line) => line.startsWith(prefix));
}
