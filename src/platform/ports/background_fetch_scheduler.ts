export interface BackgroundFetchConfig {
  readonly minimumFetchInterval: number;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly enableHeadless: boolean;
  readonly forceAlarmManager: boolean;
  readonly requiredNetworkType: number;
  readonly requiresBatteryNotLow: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
}

/** Keys left out are not sent, so the scheduler's defaults apply. */
export interface BackgroundTaskRequest {
  readonly taskId: string;
  readonly delay: number;
  readonly periodic: boolean;
  readonly stopOnTerminate?: boolean;
  readonly enableHeadless?: boolean;
  readonly forceAlarmManager?: boolean;
}

export interface BackgroundFetchScheduler {
  /** The identifier that the scheduler gives its own periodic fetch events. */
  readonly periodicTaskId: string;
  /** Resolves with the scheduler's status number. */
  configure(config: BackgroundFetchConfig, onEvent: (taskId: string) => void, onTimeout: (taskId: string) => void): Promise<number>;
  scheduleTask(request: BackgroundTaskRequest): Promise<boolean>;
  finish(taskId: string): void;
  /** Registers the entry for events that arrive while no screen runs; resolves with the acknowledgement. */
  registerHeadlessTask(task: (taskId: string) => Promise<void>): Promise<boolean>;
}
