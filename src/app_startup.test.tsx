import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppStartup } from './app_startup';
import { type AppSettings, DEFAULT_SETTINGS } from './config/settings';
import { uninstallRuntime } from './platform/runtime';
import { HiveDataStore } from './data/native/hive_data_store';
import { closedPort } from './platform/node/loopback_probe_targets';
import { unavailable } from './testing/node_test_platform';
import { createSimulatedPhone, type SimulatedPhone } from './platform/node_platform';
import { closeApp } from './ui/factory/close_app';
import { BACKGROUND_TOP_UP_LINES } from './ui/factory/background_top_up';
import { captureLog } from './testing/captured_log';

let dir: string;
let phone: SimulatedPhone;
let settings: AppSettings;
const log = captureLog();

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-phone-'));
  phone = createSimulatedPhone({ dir, offline: true });
  settings = { ...DEFAULT_SETTINGS, apiHost: '127.0.0.1:9', apiScheme: 'http', probeTargets: [await closedPort()], probeTimeoutMs: 1000 };
});

afterEach(async () => {
  await closeApp();
  uninstallRuntime();
  rmSync(dir, { recursive: true, force: true });
});

describe('AppStartup', () => {
  test('the headless entry is registered before any screen; on a phone not registered a periodic event books the custom task and finishes', async () => {
    new AppStartup(phone.services, settings);
    expect(phone.scheduler.headlessTasks).toHaveLength(1);

    await phone.scheduler.fire(phone.scheduler.periodicTaskId);
    expect(phone.scheduler.scheduledTasks).toEqual([
      { taskId: settings.customTaskId, delay: 10, periodic: false, stopOnTerminate: false, enableHeadless: true, forceAlarmManager: true },
    ]);
    expect(phone.scheduler.finishedTaskIds).toEqual([phone.scheduler.periodicTaskId]);
    // A launch without screens builds no view model and, unregistered, asks the server nothing.
    expect(log.lines).toEqual([`[BackgroundFetch] Headless event received: ${phone.scheduler.periodicTaskId}`, BACKGROUND_TOP_UP_LINES.notRegistered]);
  });

  test.each([
    [true, []],
    [false, ['[BackgroundFetch] The scheduler refused the headless task: no fetch event reaches the app while it is closed.']],
  ])('mounting the root runs start-up and shows the entry screen once the scheduler has answered %s', async (answer, printed) => {
    let acknowledge = (_answer: boolean): void => undefined;
    phone.scheduler.acknowledgeWith(new Promise<boolean>((resolve) => (acknowledge = resolve)));
    const startup = new AppStartup(phone.services, settings);
    render(<startup.Root />);
    // The steps before the wait are over once the box is open; nothing may be shown until the answer.
    await waitFor(() => expect(() => HiveDataStore.forBox()).not.toThrow());
    await act(async () => undefined);
    expect(screen.queryByText('Bienvenid@ a Tarvex Umbralia')).not.toBeOnTheScreen();
    acknowledge(answer);
    expect(await screen.findByText('Bienvenid@ a Tarvex Umbralia')).toBeOnTheScreen();
    expect(log.lines.filter((line) => line.startsWith('[BackgroundFetch]'))).toEqual(printed);
  });

  test('a store that cannot be opened ends start-up: the plain page says why in Spanish, the console has the detail', async () => {
    const startup = new AppStartup({ ...phone.services, files: unavailable('files') }, settings);
    render(<startup.Root />);
    expect(await screen.findByText('No se pudo iniciar la aplicación.')).toBeOnTheScreen();
    expect(screen.queryByText('Bienvenid@ a Tarvex Umbralia')).not.toBeOnTheScreen();
    expect(log.starting('start-up failed: ')).toEqual([expect.stringMatching(/files\.documentsDirectory is not available/)]);
    expect(screen.getByText(/^Cierra la aplicación y vuelve a abrirla\./)).toBeOnTheScreen();
    expect(screen.queryByText(/documentsDirectory|Error/)).not.toBeOnTheScreen();
  });

  test('a box held by another window: the page asks to close it, without the error class or the lock path', async () => {
    // Given the box "User" already locked by another owner in this process...
    const files = phone.services.files;
    const held = await files.lockExclusive(files.join(await files.documentsDirectory(), 'user.lock'));
    try {
      const startup = new AppStartup(phone.services, settings);
      render(<startup.Root />);
      expect(await screen.findByText('La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.')).toBeOnTheScreen();
      expect(screen.queryByText(/LockHeldError|user\.lock/)).not.toBeOnTheScreen();
      expect(log.lines.find((line) => line.startsWith('start-up failed: '))).toMatch(/^start-up failed: LockHeldError: Lock .*user\.lock is held/);
    } finally {
      await held.release();
    }
  });
});
