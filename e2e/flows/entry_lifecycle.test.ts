import type { RunningServer } from '../../server/start_server';
import { RootStatus } from '../../src/domain/entities/root_status';
import { CapturedLines, provisionRegisteredPhone, type RunningPhone, startFlowServer, startPhone, stopPhone, tempFolder, waitFor } from './flow_harness';

// Coming back to the foreground re-runs the connectivity checks, but only past the welcome flow.

let server: RunningServer;
let stopServer: () => Promise<void>;
let phoneDir: { dir: string; remove: () => void };
let running: RunningPhone | undefined;
let log: CapturedLines;

beforeEach(async () => {
  log = new CapturedLines();
  ({ server, stop: stopServer } = await startFlowServer());
  phoneDir = tempFolder('flow-phone-');
});

afterEach(async () => {
  await stopPhone(running);
  running = undefined;
  await stopServer();
  log.stop();
  phoneDir.remove();
});

test.each([
  ['an unregistered phone', false, RootStatus.WELCOME, 0],
  ['a registered phone', true, RootStatus.MENU, 1],
])('resuming %s runs the given number of reachability checks', async (_case, registered, status, checks) => {
  if (registered) await provisionRegisteredPhone(phoneDir.dir, server);
  running = await startPhone(phoneDir.dir, server);
  const { app } = running;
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
