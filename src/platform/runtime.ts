import type { AppSettings } from '../config/settings';
import { BackgroundWork, countWorkIn } from '../core/background_work';
import type { PlatformServices } from './ports/platform_services';

// The process's ports and settings, installed once by the entry point of each runtime
// (the app, the web preview, a command-line tool, a test) before anything else runs.
// Process-wide statics that the app's design calls for (the box registry, the SQL
// database, the view factory) reach the platform through here.

export interface Runtime {
  readonly platform: PlatformServices;
  readonly settings: AppSettings;
  /** What this run started without waiting for (startWithoutWaiting), still going. */
  readonly work: BackgroundWork;
}

let installed: Runtime | undefined;

export function installRuntime(next: Omit<Runtime, 'work'>): Runtime {
  installed = { ...next, work: new BackgroundWork() };
  countWorkIn(installed.work);
  return installed;
}

export function runtime(): Runtime {
  if (installed === undefined) throw new Error('No runtime installed: the entry point must call installRuntime first');
  return installed;
}

/** The installed runtime, or nothing before an entry point (or a test) has installed one. */
export function installedRuntime(): Runtime | undefined {
  return installed;
}

/** Tests only: forget the installed runtime so that the next test installs its own. */
export function uninstallRuntime(): void {
  installed = undefined;
  countWorkIn(undefined);
}
