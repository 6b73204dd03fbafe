import { parseArgs } from 'node:util';

// What every admin command shares: its arguments read strictly, and a printout of JSON lines.

/** What a command prints one JSON line at a time. */
export class JsonLines {
  constructor(readonly lines: readonly unknown[]) {}
}

/** A command's options and positional arguments; anything unknown, or a count other than `positionals`, fails with `fail`. */
export function parsedArgs(args: readonly string[], known: Record<string, { type: 'string'; multiple?: boolean }>, positionals: number, fail: (message: string) => Error) {
  let result;
  try {
    result = parseArgs({ args: [...args], options: known, strict: true, allowPositionals: true });
  } catch (error) {
    throw fail(error instanceof Error ? error.message : String(error));
  }
  if (result.positionals.length !== positionals) throw fail(`expected ${positionals} argument${positionals === 1 ? '' : 's'}, found ${result.positionals.length}`);
  return result as { values: Record<string, string | string[] | undefined>; positionals: string[] };
}
