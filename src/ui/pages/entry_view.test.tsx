import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { smallSeed } from '../../../server/testing/test_fixtures';
import { RootStatus } from '../../domain/entities/root_status';
import { elapse, renderScreen, type ScreenHarness, startScreenHarness, useFakeClock } from '../../testing/screen_harness';
import { EntryView, entryScreenFor, LOCATION_CHECK_INTERVAL_MS } from './entry_view';
import { EntryViewModel } from './entry_view_model';

let harness: ScreenHarness | undefined;

afterEach(async () => {
  jest.useRealTimers();
  await harness?.close();
  harness = undefined;
});

/** The lifecycle listener the entry screen registered with AppState, as the phone would call it. */
function lifecycleListener(): (state: string) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
  const last = calls.filter(([event]) => event === 'change').at(-1);
  if (last === undefined) throw new Error('the entry screen registered no lifecycle listener');
  return last[1];
}

describe('EntryView', () => {
  test('an unregistered phone sees the welcome flow, and a resume starts no check', async () => {
    // With the server up the phone probes the loopback listener for real, so a check would show.
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    renderScreen(<EntryView />);
    expect(await screen.findByText('Bienvenid@ a Tarvex Umbralia')).toBeOnTheScreen();
    expect(await screen.findByText('Términos de prueba.')).toBeOnTheScreen();
    expect(harness.factory.get(EntryViewModel).entryStatus).toBe(RootStatus.WELCOME);

    const listener = harness.probeListener!;
    const probesBefore = listener.accepted();
    await act(async () => lifecycleListener()('active'));
    // A check started by the resume would connect before this probe of ours does: once ours
    // is accepted, so is any that came before it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await harness.phone.services.probe.canConnect(listener.target, 2000)).toBe(true);
    await waitFor(() => expect(listener.accepted()).toBeGreaterThan(probesBefore));
    await new Promise((resolve) => setImmediate(resolve));
    expect(listener.accepted()).toBe(probesBefore + 1);
  });

  test('a registered phone sees the menu, and a resume checks the internet once more', async () => {
    harness = await startScreenHarness({ seed: smallSeed(), registered: 'ALFA', recordingNavigator: true });
    renderScreen(<EntryView />);
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
    expect(harness.factory.get(EntryViewModel).entryStatus).toBe(RootStatus.MENU);

    const listener = harness.probeListener;
    await waitFor(() => expect(listener?.accepted()).toBeGreaterThan(0));
    const probesBefore = listener?.accepted() ?? 0;
    act(() => lifecycleListener()('active'));
    await waitFor(() => expect(listener?.accepted()).toBeGreaterThan(probesBefore));
  });

  test('a registered phone without internet gets the internet gate and keeps the menu on screen', async () => {
    harness = await startScreenHarness({ seed: smallSeed(), registered: 'ALFA', internet: false, recordingNavigator: true });
    renderScreen(<EntryView />);
    const entry = harness.factory.get(EntryViewModel);
    await waitFor(() => expect(entry.entryStatus).toBe(RootStatus.INTERNET_GATE));
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
  });

  // Nothing publishes the two reserved gates, so their rows of the table are checked on the table itself.
  test.each([
    ['no status yet: an empty area', undefined, []],
    ['BLUETOOTH_GATE: the bluetooth error page', RootStatus.BLUETOOTH_GATE, ['No bluetooth connection']],
    ['LOCATION_GATE: the menu', RootStatus.LOCATION_GATE, ['Entrar']],
  ] as const)('%s', async (_case, status, texts) => {
    harness = await startScreenHarness({ seed: smallSeed(), registered: 'ALFA', recordingNavigator: true });
    renderScreen(entryScreenFor(status));
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    if (texts.length === 0) {
      expect(screen.queryByText('Bienvenid@ a Tarvex Umbralia')).not.toBeOnTheScreen();
      expect(screen.queryByText('Entrar')).not.toBeOnTheScreen();
      expect(screen.queryByText('No bluetooth connection')).not.toBeOnTheScreen();
    }
  });

  test('the location flag follows the phone a second after each check while the screen is mounted, and stops when it leaves', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    const { phone } = harness;
    const stored = () => harness?.store().getData<string>('location', { type: 'string' });
    useFakeClock();
    const view = renderScreen(<EntryView />);
    // The first check runs at once.
    await elapse(0);
    expect(stored()).toBe('true');

    // Each next one a second after the previous one ended, not before.
    phone.location.setEnabled(false);
    await elapse(LOCATION_CHECK_INTERVAL_MS - 1);
    expect(stored()).toBe('true');
    await elapse(1);
    expect(stored()).toBe('false');
    phone.location.setEnabled(true);
    await elapse(LOCATION_CHECK_INTERVAL_MS);
    expect(stored()).toBe('true');

    view.unmount();
    phone.location.setEnabled(false);
    await elapse(5 * LOCATION_CHECK_INTERVAL_MS);
    expect(stored()).toBe('true');
    expect(jest.getTimerCount()).toBe(0);
  });
});
