import { errorText, print } from './log';

/**
 * The diagnostic line of work that failed: "<what> failed: <error>" for a description, or
 * the line a function builds where the line's wording is fixed elsewhere.
 */
export type FailureLine = string | ((error: unknown) => string);

/**
 * Work started without waiting for it: a failure becomes one diagnostic line, never an
 * unhandled rejection. Given a function, a synchronous throw of it is caught the same way,
 * so a tap handler cannot take the screen down.
 */
export function startWithoutWaiting(failure: FailureLine, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const report = (error: unknown): void => print(typeof failure === 'string' ? `${failure} failed: ${errorText(error)}` : failure(error));
  if (typeof work !== 'function') {
    work.catch(report);
    return;
  }
  try {
    work().catch(report);
  } catch (error) {
    report(error);
  }
}
