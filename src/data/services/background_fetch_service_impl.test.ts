import { SimulatedScheduler } from '../../platform/simulated/simulated_scheduler';
import { BackgroundFetchServiceImpl } from './background_fetch_service_impl';
import { captureLog } from '../../testing/captured_log';

const CUSTOM_TASK_ID = 'com.example.test.customtask';

const log = captureLog();

/** A task that counts its runs and completes only when the test says so. */
function heldTask(): { task: () => Promise<void>; runs: () => number; release: () => void } {
  let runs = 0;
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    task: () => {
      runs += 1;
      return gate;
    },
    runs: () => runs,
    release: () => release(),
  };
}

function configured(scheduler = new SimulatedScheduler()) {
  const held = heldTask();
  new BackgroundFetchServiceImpl(scheduler, CUSTOM_TASK_ID).configureBackgroundTask(held.task, 30);
  return { scheduler, ...held };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('BackgroundFetchServiceImpl', () => {
  test('configures the scheduler with the fixed table whatever interval the caller asks for', () => {
    const { scheduler } = configured();
    expect(scheduler.configurations.map((c) => c.config)).toEqual([
      {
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
      },
    ]);
  });

  test('a periodic event starts the task once, books one custom task and finishes while the task still runs', async () => {
    const { scheduler, runs, release } = configured();
    await scheduler.fire(scheduler.periodicTaskId);
    await settle();

    expect(runs()).toBe(1);
    expect(scheduler.scheduledTasks).toEqual([
      { taskId: CUSTOM_TASK_ID, delay: 60, periodic: true, stopOnTerminate: false, enableHeadless: true, forceAlarmManager: true },
    ]);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
    release();
  });

  test('a second periodic event starts a second run while the first is still going', async () => {
    const { scheduler, runs, release } = configured();
    await scheduler.fire(scheduler.periodicTaskId);
    await scheduler.fire(scheduler.periodicTaskId);
    await settle();
    expect(runs()).toBe(2);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId, scheduler.periodicTaskId]);
    release();
  });

  test.each([CUSTOM_TASK_ID, 'some.other.task'])('an event of %s is only finished', async (taskId) => {
    const { scheduler, runs } = configured();
    await scheduler.fire(taskId);
    await settle();
    expect(runs()).toBe(0);
    expect(scheduler.scheduledTasks).toEqual([]);
    expect(scheduler.finishedTaskIds).toEqual([taskId]);
  });

  test('a failing task is printed and does not hold back the finish', async () => {
    const scheduler = new SimulatedScheduler();
    const service = new BackgroundFetchServiceImpl(scheduler, CUSTOM_TASK_ID);
    service.configureBackgroundTask(() => Promise.reject(new Error('download broke')), 15);
    await scheduler.fire(scheduler.periodicTaskId);
    await settle();
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
    expect(log.lines).toEqual(['[BackgroundFetch] task failed: Error: download broke']);
  });

  test('a refusal of the custom task that arrives later is printed; the event was already finished', async () => {
    const { scheduler, runs, release } = configured();
    scheduler.failSchedulingWith(new Error('quota'));
    await scheduler.fire(scheduler.periodicTaskId);
    await settle();
    expect(runs()).toBe(1);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
    expect(log.lines).toEqual(['[BackgroundFetch] scheduleTask failed: Error: quota']);
    release();
  });

  test('a scheduler that throws while booking the custom task ends the handler before the finish', async () => {
    const scheduler = new SimulatedScheduler();
    scheduler.scheduleTask = () => {
      throw new Error('not configured');
    };
    const { runs, release } = configured(scheduler);
    await scheduler.fire(scheduler.periodicTaskId);
    await settle();
    expect(runs()).toBe(1);
    expect(scheduler.finishedTaskIds).toEqual([]);
    expect(log.lines).toEqual([`[BackgroundFetch] event ${scheduler.periodicTaskId} failed: Error: not configured`]);
    release();
  });

  test('a refused configuration is printed instead of becoming an unhandled rejection', async () => {
    const scheduler = new SimulatedScheduler();
    scheduler.failConfigureWith(new Error('background fetch denied'));
    configured(scheduler);
    await settle();
    expect(log.lines).toEqual(['[BackgroundFetch] configure failed: Error: background fetch denied']);
  });

  test('a time-out warning finishes the event at once', () => {
    const { scheduler, runs } = configured();
    scheduler.fireTimeout(scheduler.periodicTaskId);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
    expect(runs()).toBe(0);
  });
});
