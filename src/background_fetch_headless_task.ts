import { print } from './core/log';
import type { BackgroundFetchScheduler } from './platform/ports/background_fetch_scheduler';

/**
 * The entry for fetch events that arrive while no screen runs. The app may not have
 * started, so it uses nothing but the scheduler: a periodic event only books the custom
 * task, and every event is finished. A failure ends the invocation without the finish
 * signal and reaches the scheduler's own error reporting.
 */
export async function backgroundFetchHeadlessTask(
  taskId: string,
  scheduler: BackgroundFetchScheduler,
  customTaskId: string,
): Promise<void> {
  print(`[BackgroundFetch] Headless event received: ${taskId}`);
  if (taskId === scheduler.periodicTaskId) {
    await scheduler.scheduleTask({
      taskId: customTaskId,
      delay: 10,
      periodic: false,
      stopOnTerminate: false,
      enableHeadless: true,
      forceAlarmManager: true,
    });
  }
  scheduler.finish(taskId);
}

/**
 * Start-up's word on the headless entry's registration. An acceptance is the normal case
 * and says nothing; a refusal means fetch events stop reaching the app once it is closed.
 */
export function reportHeadlessRegistration(acknowledged: boolean): void {
  if (!acknowledged) print('[BackgroundFetch] The scheduler refused the headless task: no fetch event reaches the app while it is closed.');
}
