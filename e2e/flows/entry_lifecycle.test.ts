import { RootStatus } from '../../src/domain/entities/root_status';
import { flowFixture, provisionRegisteredPhone, startPhone, waitFor } from './flow_harness';

// Coming back to the foreground re-runs the connectivity checks, but only past the welcome flow.

const flow = flowFixture();

test.each([
  ['an unregistered phone', false, RootStatus.WELCOME, 0],
  ['a registered phone', true, RootStatus.MENU, 1],
])('resuming %s runs the given number of reachability checks', async (_case, registered, status, checks) => {
  if (registered) await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const { app } = flow.running;
  const userModule = app.factory.module.userModule;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus === status);
  // The start-up check, and on the menu the monitoring it starts, have answered.
  await waitFor('the start-up checks', () => userModule.internetAnswers === (registered ? 2 : 1));
  const before = userModule.internetAnswers;

  app.entryViewModel.onChangedAppLifeCycleState('paused');
  app.entryViewModel.onChangedAppLifeCycleState('resumed');
  if (checks > 0) await waitFor('the checks of the resume', () => userModule.internetAnswers >= before + checks);
  // Long enough for a loopback check to have answered had one been started.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(userModule.internetAnswers - before).toBe(checks);
  expect(app.entryViewModel.entryStatus).toBe(status);
});
