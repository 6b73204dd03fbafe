import { PERIODIC_FETCH_TASK_ID } from '../periodic_fetch_task_id';
import type { BackgroundFetchConfig, BackgroundFetchScheduler, BackgroundTaskRequest } from '../ports/background_fetch_scheduler';

// Outside Android and iOS (the web bundle, Node, the type-check) this file stands in for
// background_fetch_scheduler.native.ts, so that react-native-background-fetch is never
// imported there. Those runtimes use the simulated scheduler; reaching this one is a wiring
// mistake and says so.

const UNAVAILABLE = 'The background-fetch scheduler exists only on Android and iOS; wire the simulated scheduler here';

export class NativeBackgroundFetchScheduler implements BackgroundFetchScheduler {
  readonly periodicTaskId = PERIODIC_FETCH_TASK_ID;

  constructor() {
    throw new Error(UNAVAILABLE);
  }

  configure(_config: BackgroundFetchConfig, _onEvent: (taskId: string) => void, _onTimeout: (taskId: string) => void): Promise<number> {
    return Promise.reject(new Error(UNAVAILABLE));
  }

  scheduleTask(_request: BackgroundTaskRequest): Promise<boolean> {
    return Promise.reject(new Error(UNAVAILABLE));
  }

  finish(_taskId: string): void {
    throw new Error(UNAVAILABLE);
  }

  registerHeadlessTask(_task: (taskId: string) => Promise<void>): Promise<boolean> {
    return Promise.reject(new Error(UNAVAILABLE));
  }
}
