import { errorText, print } from './core/log';
import type { BackgroundFetchScheduler } from './platform/ports/background_fetch_scheduler';

/**
 * How long an event may run before it is finished whatever its top-up is doing. The
 * operating system grants about 30 seconds and throttles, or kills, an app that overruns.
 */
export const BACKGROUND_TIME_MS = 25_000;

/** What an event is handled with. */
export interface FetchEventDeps {
  readonly scheduler: BackgroundFetchScheduler;
  readonly customTaskId: string;
  /** Tops up the stored codes; resolves with the one line that says how it went. */
  readonly topUp: () => Promise<string>;
}

/**
 * The entry for fetch events that arrive while no screen runs (and, on iOS, for those of a
 * background launch before the menu takes them over). A periodic event books the custom
 * task; a periodic or custom event tops up the codes. Every event is finished, within
 * BACKGROUND_TIME_MS, whatever the scheduler or the network does; a top-up still going
 * then goes on unwaited, for as long as the system lets the process live.
 */
export async function backgroundFetchHeadlessTask(taskId: string, deps: FetchEventDeps): Promise<void> {
  print(`[BackgroundFetch] Headless event received: ${taskId}`);
  try {
    const line = await withinBackgroundTime(handleEvent(taskId, deps));
    if (line !== undefined) print(line);
  } finally {
    deps.scheduler.finish(taskId);
  }
}

async function handleEvent(taskId: string, { scheduler, customTaskId, topUp }: FetchEventDeps): Promise<string | undefined> {
  if (taskId === scheduler.periodicTaskId) {
    try {
      await scheduler.scheduleTask({
        taskId: customTaskId,
        delay: 10,
        periodic: false,
        stopOnTerminate: false,
        enableHeadless: true,
        forceAlarmManager: true,
      });
    } catch (error) {
      // The periodic events still come; only the extra wake-up is lost.
      print(`[BackgroundFetch] The custom task was refused: ${errorText(error)}`);
    }
  } else if (taskId !== customTaskId) {
    return undefined;
  }
  try {
    return await topUp();
  } catch (error) {
    return `[BackgroundFetch] The top-up failed: ${errorText(error)}`;
  }
}

function withinBackgroundTime(work: Promise<string | undefined>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`[BackgroundFetch] The top-up did not end within ${String(BACKGROUND_TIME_MS / 1000)} s: the event is finished without it.`), BACKGROUND_TIME_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Start-up's word on the headless entry's registration. An acceptance is the normal case
 * and says nothing; a refusal means fetch events stop reaching the app once it is closed.
 */
export function reportHeadlessRegistration(acknowledged: boolean): void {
  if (!acknowledged) print('[BackgroundFetch] The scheduler refused the headless task: no fetch event reaches the app while it is closed.');
}
