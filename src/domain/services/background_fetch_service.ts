/** Turns the operating system's background-fetch wake-ups into runs of one task. */
export interface BackgroundFetchService {
  /**
   * Configures the scheduler and runs `task` on each of its periodic fetch events. Returns
   * at once. `minimumFetchInterval` (minutes) is accepted for the caller's sake only: the
   * scheduler is always configured with 15, its own minimum.
   */
  configureBackgroundTask(task: () => Promise<void>, minimumFetchInterval: number): void;
}
