// The one module that imports react-native-background-fetch: it breaks a web bundle on
// import, so Metro picks this file for Android and iOS only and background_fetch_scheduler.ts
// everywhere else.
import BackgroundFetch, { type NetworkType } from 'react-native-background-fetch';
import { PERIODIC_FETCH_TASK_ID } from '../periodic_fetch_task_id';
import type { BackgroundFetchConfig, BackgroundFetchScheduler, BackgroundTaskRequest } from '../ports/background_fetch_scheduler';

/** The operating system's background-fetch scheduler through react-native-background-fetch. */
export class NativeBackgroundFetchScheduler implements BackgroundFetchScheduler {
  readonly periodicTaskId = PERIODIC_FETCH_TASK_ID;

  // Async so that a synchronous throw of the module arrives as a rejection, like its refusals.
  async configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<number> {
    return BackgroundFetch.configure({ ...config, requiredNetworkType: networkType(config.requiredNetworkType) }, onEvent, onTimeout);
  }

  async scheduleTask(request: BackgroundTaskRequest): Promise<boolean> {
    return BackgroundFetch.scheduleTask({ ...request });
  }

  finish(taskId: string): void {
    BackgroundFetch.finish(taskId);
  }

  async registerHeadlessTask(task: (taskId: string) => Promise<void>): Promise<boolean> {
    BackgroundFetch.registerHeadlessTask(async (event) => {
      // The system is taking the background time away: hand it back instead of starting work.
      if (event.timeout) {
        BackgroundFetch.finish(event.taskId);
        return;
      }
      await task(event.taskId);
    });
    // The module registers synchronously and reports nothing: having returned is the acknowledgement.
    return true;
  }
}

function networkType(value: number): NetworkType {
  if (value === 0 || value === 1 || value === 2 || value === 3 || value === 4) return value;
  throw new RangeError(`requiredNetworkType must be 0 to 4, not ${value}`);
}
