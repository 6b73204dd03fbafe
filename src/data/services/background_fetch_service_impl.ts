import { errorText, print } from '../../core/log';
import type { BackgroundFetchService } from '../../domain/services/background_fetch_service';
import type { BackgroundFetchConfig, BackgroundFetchScheduler, BackgroundTaskRequest } from '../../platform/ports/background_fetch_scheduler';
import { startWithoutWaiting } from '../../core/start_without_waiting';

// 15 minutes is the scheduler's own minimum; events keep coming after the app is closed
// and after a restart, and go to the headless entry when no screen runs.
const FETCH_CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  forceAlarmManager: false,
  requiredNetworkType: 0,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/** Runs a task on each periodic fetch event of the operating system's scheduler. */
export class BackgroundFetchServiceImpl implements BackgroundFetchService {
  private readonly _scheduler: BackgroundFetchScheduler;
  private readonly _customTaskId: string;

  constructor(scheduler: BackgroundFetchScheduler, customTaskId: string) {
    this._scheduler = scheduler;
    this._customTaskId = customTaskId;
  }

  configureBackgroundTask(task: () => Promise<void>, _minimumFetchInterval: number): void {
    this.listenForEvents((taskId) => this._onBackgroundFetch(taskId, task));
  }

  /**
   * Hands every event to `handler`, which must finish it; a later configure (the menu's
   * task) takes the events over. The system's warning that the time is up finishes at once.
   */
  listenForEvents(handler: (taskId: string) => Promise<void>): void {
    this._scheduler
      .configure(
        FETCH_CONFIG,
        (taskId) => {
          startWithoutWaiting(`[BackgroundFetch] event ${taskId}`, handler(taskId));
        },
        // The operating system is about to take the background time away: give it back now
        // rather than have the app throttled or killed.
        (taskId) => this._scheduler.finish(taskId),
      )
      .catch((error: unknown) => print(`[BackgroundFetch] configure failed: ${errorText(error)}`));
  }

  /**
   * The event is finished at once, not when `task` completes: the task may outlive the
   * background time the system grants for the event. A scheduler that refuses the custom
   * task synchronously ends the handler before the finish signal; a refusal that arrives
   * later can no longer hold the finish back and is printed.
   */
  private async _onBackgroundFetch(taskId: string, task: () => Promise<void>): Promise<void> {
    if (taskId === this._scheduler.periodicTaskId) {
      // A failing task, even one that throws before its first step, never reaches the event's handler.
      startWithoutWaiting('[BackgroundFetch] task', task);
      const request: BackgroundTaskRequest = {
        taskId: this._customTaskId,
        delay: 60,
        periodic: true,
        stopOnTerminate: false,
        enableHeadless: true,
        forceAlarmManager: true,
      };
      startWithoutWaiting('[BackgroundFetch] scheduleTask', this._scheduler.scheduleTask(request));
    }
    this._scheduler.finish(taskId);
  }
}
