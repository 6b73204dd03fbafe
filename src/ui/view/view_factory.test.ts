import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HeadlessApp } from '../factory/headless_app';
import type { SimulatedPhone } from '../../platform/node_platform';
import { appSettled } from '../../testing/app_settled';
import { startTestApp } from '../../testing/test_app';
import { captureLog } from '../../testing/captured_log';
import { MenuViewModel } from '../pages/menu/menu_view_model';
import { NavigationService } from '../navigation/navigation_service';
import { ViewFactory } from './view_factory';

let dir: string;
let app: HeadlessApp;
let phone: SimulatedPhone;
// The app's diagnostic lines would only be noise in the test's output.
captureLog();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'view-factory-'));
  ({ app, phone } = await startTestApp(dir));
});

afterEach(async () => {
  await appSettled(app.work, phone.http);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a view model is built once per process', () => {
  const first = ViewFactory.instance().get(MenuViewModel);
  expect(ViewFactory.instance().get(MenuViewModel)).toBe(first);
});

test('any other type fails, every time, and nothing is cached for it', () => {
  const factory = ViewFactory.instance();
  const ask = (): unknown => factory.get(NavigationService as never);
  expect(ask).toThrow(new Error('View is not created for NavigationService'));
  expect(ask).toThrow(new Error('View is not created for NavigationService'));
});

test('initialise completes without a value; user stores are separate wrappers over one box', async () => {
  const factory = ViewFactory.instance();
  await expect(factory.initialise()).resolves.toBeUndefined();
  const one = factory.module.userStore;
  const other = factory.module.userStore;
  expect(one).not.toBe(other);
  one.save('location', 'true');
  expect(other.getData('location')).toBe('true');
});

test('a reset gives the next start a new graph', async () => {
  const before = ViewFactory.instance();
  await app.close();
  ({ app, phone } = await startTestApp(dir));
  expect(ViewFactory.instance()).not.toBe(before);
  expect(app.factory).toBe(ViewFactory.instance());
});
