// The app's single diagnostic channel. Lines are plain text without levels; nothing
// that reaches here may contain a secret or a bearer token.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function print(line: string): void {
  sink(line);
}

/** Redirects diagnostic lines (tests, command-line tools); returns the undo. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Text of a thrown value as a diagnostic line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
