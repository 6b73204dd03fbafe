import { errorText, print } from '../../../core/log';

/** The bluetooth icon's own action: it only animates the icon. */
export function doNothing(): void {}

/** Runs a view-model operation from a tap; a failure becomes one line, never an unhandled rejection. */
export function startFromTap(what: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => print(`${what} failed: ${errorText(error)}`));
}
