import { errorText, print } from './log';
import { countedWork } from './background_work';

/**
 * The diagnostic line of work that failed: "<what> failed: <error>" for a description, or
 * the line a function builds where the line's wording is fixed elsewhere.
 */
export type FailureLine = string | ((error: unknown) => string);

export interface StartOptions {
  /**
   * False for a promise that is no work of the app's, such as a page's result, which comes
   * when the page is left (perhaps never): nothing that waits for the app to be idle waits
   * for it. True unless said.
   */
  readonly counted?: boolean;
}

/**
 * Work started without waiting for it: a failure becomes one diagnostic line, never an
 * unhandled rejection. Given a function, a synchronous throw of it is caught the same way,
 * so a tap handler cannot take the screen down. The installed runtime counts the work until
 * it settles.
 */
export function startWithoutWaiting(failure: FailureLine, work: Promise<unknown> | (() => Promise<unknown>), options: StartOptions = {}): void {
  const report = (error: unknown): void => print(typeof failure === 'string' ? `${failure} failed: ${errorText(error)}` : failure(error));
  let started: Promise<unknown>;
  try {
    started = typeof work === 'function' ? work() : work;
  } catch (error) {
    report(error);
    return;
  }
  const caught = started.catch(report);
  if (options.counted !== false) countedWork()?.track(caught);
}
