import { DEFAULT_SETTINGS } from '../config/settings';
import { startWithoutWaiting } from '../core/start_without_waiting';
import type { PlatformServices } from './ports/platform_services';
import { installRuntime, uninstallRuntime } from './runtime';

afterEach(() => uninstallRuntime());

test('work started while a runtime is installed goes into its count, and none once it is uninstalled', async () => {
  // Only the count is used: nothing here reaches a port.
  const { work } = installRuntime({ platform: {} as PlatformServices, settings: DEFAULT_SETTINGS });
  let release = (): void => undefined;
  startWithoutWaiting('held', new Promise<void>((resolve) => (release = resolve)));
  expect(work.pending).toBe(1);
  release();
  await work.whenIdle(5_000);

  uninstallRuntime();
  startWithoutWaiting('after', new Promise(() => undefined));
  expect(work.pending).toBe(0);
});
