import { PERIODIC_FETCH_TASK_ID } from '../periodic_fetch_task_id';
import type { BackgroundFetchConfig, BackgroundFetchScheduler, BackgroundTaskRequest } from '../ports/background_fetch_scheduler';

type TaskListener = (taskId: string) => void;
type HeadlessTask = (taskId: string) => Promise<void>;

/** What a configure call handed over; the handlers stay live until the next configure. */
export interface SimulatedConfiguration {
  readonly config: BackgroundFetchConfig;
  readonly onEvent: TaskListener;
  readonly onTimeout: TaskListener;
}

// Status that the real scheduler reports when background fetch is available.
const STATUS_AVAILABLE = 2;

/**
 * The operating system's background-fetch scheduler, fired by hand. It records every call;
 * `fire` delivers an event to the configured handler, or to the headless task when no
 * screen has configured one, as the phone does after the app was closed.
 */
export class SimulatedScheduler implements BackgroundFetchScheduler {
  readonly periodicTaskId = PERIODIC_FETCH_TASK_ID;

  readonly configurations: SimulatedConfiguration[] = [];
  readonly scheduledTasks: BackgroundTaskRequest[] = [];
  readonly finishedTaskIds: string[] = [];
  readonly headlessTasks: HeadlessTask[] = [];

  private _configureFailure: Error | undefined;
  private _scheduleFailure: Error | undefined;
  private _acknowledgement: Promise<boolean> = Promise.resolve(true);

  configure(config: BackgroundFetchConfig, onEvent: TaskListener, onTimeout: TaskListener): Promise<number> {
    if (this._configureFailure !== undefined) return Promise.reject(this._configureFailure);
    this.configurations.push({ config, onEvent, onTimeout });
    return Promise.resolve(STATUS_AVAILABLE);
  }

  scheduleTask(request: BackgroundTaskRequest): Promise<boolean> {
    if (this._scheduleFailure !== undefined) return Promise.reject(this._scheduleFailure);
    this.scheduledTasks.push({ ...request });
    return Promise.resolve(true);
  }

  finish(taskId: string): void {
    this.finishedTaskIds.push(taskId);
  }

  registerHeadlessTask(task: HeadlessTask): Promise<boolean> {
    this.headlessTasks.push(task);
    return this._acknowledgement;
  }

  /**
   * Delivers a fetch event for `taskId`. Resolves when the headless task has finished (or
   * rejects with its failure); an event for a running app resolves as soon as it is handed
   * over, since the handler's own work goes on asynchronously. With neither, the event is lost.
   */
  fire(taskId: string): Promise<void> {
    const configured = this.configurations.at(-1);
    if (configured !== undefined) {
      configured.onEvent(taskId);
      return Promise.resolve();
    }
    const headless = this.headlessTasks.at(-1);
    return headless === undefined ? Promise.resolve() : headless(taskId);
  }

  /** The system's warning that the background time for `taskId` is running out. */
  fireTimeout(taskId: string): void {
    this.configurations.at(-1)?.onTimeout(taskId);
  }

  /** Makes configure fail with `error` until called with undefined. */
  failConfigureWith(error: Error | undefined): void {
    this._configureFailure = error;
  }

  /** What the next headless registrations are answered: true unless told, or a promise a test settles when it chooses. */
  acknowledgeWith(answer: boolean | Promise<boolean>): void {
    this._acknowledgement = Promise.resolve(answer);
  }

  /** Makes scheduleTask fail with `error` until called with undefined. */
  failSchedulingWith(error: Error | undefined): void {
    this._scheduleFailure = error;
  }
}
