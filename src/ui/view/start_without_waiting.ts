import { errorText, print } from '../../core/log';

/** Work started without waiting for it: a failure becomes one line, never an unhandled rejection. */
export function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => print(`${what} failed: ${errorText(error)}`));
}
