import { backgroundFetchHeadlessTask } from './background_fetch_headless_task';
import { SimulatedScheduler } from './platform/simulated/simulated_scheduler';
import { captureLog } from './testing/captured_log';

const CUSTOM_TASK_ID = 'com.example.test.customtask';

const log = captureLog();
let scheduler: SimulatedScheduler;

beforeEach(async () => {
  // No screen has configured a handler, so fired events reach the headless entry, as after the app was closed.
  scheduler = new SimulatedScheduler();
  await scheduler.registerHeadlessTask((taskId) => backgroundFetchHeadlessTask(taskId, scheduler, CUSTOM_TASK_ID));
});


describe('backgroundFetchHeadlessTask', () => {
  test('a periodic event books one one-off custom task, then finishes', async () => {
    await scheduler.fire(scheduler.periodicTaskId);
    expect(log.lines).toEqual([`[BackgroundFetch] Headless event received: ${scheduler.periodicTaskId}`]);
    expect(scheduler.scheduledTasks).toEqual([
      { taskId: CUSTOM_TASK_ID, delay: 10, periodic: false, stopOnTerminate: false, enableHeadless: true, forceAlarmManager: true },
    ]);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
  });

  test.each([CUSTOM_TASK_ID, 'some.other.task'])('an event of %s prints its line and is only finished', async (taskId) => {
    await scheduler.fire(taskId);
    expect(log.lines).toEqual([`[BackgroundFetch] Headless event received: ${taskId}`]);
    expect(scheduler.scheduledTasks).toEqual([]);
    expect(scheduler.finishedTaskIds).toEqual([taskId]);
  });

  test('a refused custom task ends the invocation without the finish signal', async () => {
    scheduler.failSchedulingWith(new Error('quota'));
    await expect(scheduler.fire(scheduler.periodicTaskId)).rejects.toThrow('quota');
    expect(scheduler.finishedTaskIds).toEqual([]);
  });
});
