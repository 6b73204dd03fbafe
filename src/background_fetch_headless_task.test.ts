import { BACKGROUND_TIME_MS, backgroundFetchHeadlessTask } from './background_fetch_headless_task';
import { SimulatedScheduler } from './platform/simulated/simulated_scheduler';
import { captureLog } from './testing/captured_log';
import { fakeTimersOnly } from './testing/fake_timers';
import { PERIODIC_FETCH_TASK_ID } from './platform/periodic_fetch_task_id';

const CUSTOM_TASK_ID = 'com.example.test.customtask';
const TOPPED_UP = 'topped up (the top-up stand-in)';

const log = captureLog();
let scheduler: SimulatedScheduler;
let topUp: jest.Mock<Promise<string>, []>;

beforeEach(async () => {
  // No screen has configured a handler, so fired events reach the headless entry, as after the app was closed.
  scheduler = new SimulatedScheduler();
  topUp = jest.fn(() => Promise.resolve(TOPPED_UP));
  await scheduler.registerHeadlessTask((taskId) => backgroundFetchHeadlessTask(taskId, { scheduler, customTaskId: CUSTOM_TASK_ID, topUp }));
});

afterEach(() => {
  jest.useRealTimers();
});

const received = (taskId: string): string => `[BackgroundFetch] Headless event received: ${taskId}`;

describe('backgroundFetchHeadlessTask', () => {
  test.each([
    { event: 'the periodic event', taskId: PERIODIC_FETCH_TASK_ID, booked: 1, topUps: 1 },
    { event: 'the custom task', taskId: CUSTOM_TASK_ID, booked: 0, topUps: 1 },
    { event: 'another task', taskId: 'some.other.task', booked: 0, topUps: 0 },
  ])('$event: books the custom task only when periodic, tops up unless foreign, prints the outcome and finishes', async ({ taskId, booked, topUps }) => {
    await scheduler.fire(taskId);
    expect(scheduler.scheduledTasks).toEqual(
      booked === 0 ? [] : [{ taskId: CUSTOM_TASK_ID, delay: 10, periodic: false, stopOnTerminate: false, enableHeadless: true, forceAlarmManager: true }],
    );
    expect(topUp).toHaveBeenCalledTimes(topUps);
    expect(log.lines).toEqual(topUps === 0 ? [received(taskId)] : [received(taskId), TOPPED_UP]);
    expect(scheduler.finishedTaskIds).toEqual([taskId]);
  });

  test.each([
    { failing: 'a refused custom task', arrange: () => scheduler.failSchedulingWith(new Error('quota')), line: '[BackgroundFetch] The custom task was refused: Error: quota' },
    { failing: 'a top-up that throws', arrange: () => topUp.mockRejectedValue(new Error('box locked')), line: '[BackgroundFetch] The top-up failed: Error: box locked' },
  ])('$failing: one line, and the event is still finished', async ({ arrange, line }) => {
    arrange();
    await scheduler.fire(scheduler.periodicTaskId);
    expect(log.lines).toContain(line);
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
  });

  test.each([
    { stalling: 'a top-up', arrange: () => topUp.mockReturnValue(new Promise<string>(() => undefined)) },
    { stalling: 'the scheduler', arrange: () => jest.spyOn(scheduler, 'scheduleTask').mockReturnValue(new Promise<boolean>(() => undefined)) },
  ])('$stalling that never answers: the event is finished once the background time is up, not before', async ({ arrange }) => {
    arrange();
    fakeTimersOnly();
    const handled = scheduler.fire(scheduler.periodicTaskId);
    await jest.advanceTimersByTimeAsync(BACKGROUND_TIME_MS - 1);
    expect(scheduler.finishedTaskIds).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await handled;
    expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
    expect(log.lines.at(-1)).toBe('[BackgroundFetch] The top-up did not end within 25 s: the event is finished without it.');
    expect(BACKGROUND_TIME_MS).toBeLessThanOrEqual(25_000);
  });
});
