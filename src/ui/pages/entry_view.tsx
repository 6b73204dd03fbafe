import { type ReactElement, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState, type AppStateStatus, StyleSheet, View } from 'react-native';
import { errorText, print } from '../../core/log';
import { RootStatus } from '../../domain/entities/root_status';
import { useObservable } from '../hooks/use_observable';
import { colors } from '../theme/colors';
import { ViewFactory } from '../view/view_factory';
import { type AppLifecycleState, EntryViewModel } from './entry_view_model';
import { BluetoothErrorView } from './error_view/bluetooth_error_view';
import { MenuView } from './menu/menu_view';
import { WelcomeViewModel } from './welcome/welcome_view_model';
import { WelcomeView } from './welcome/welcome_view';

/** The pause between the end of one location check and the start of the next. */
export const LOCATION_CHECK_INTERVAL_MS = 1000;

/** React Native's application states as the entry view model knows them. */
export function lifecycleStateOf(state: AppStateStatus): AppLifecycleState | undefined {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

// The observer outlives the screen, as the view model does: lifecycle changes keep
// reaching it after the entry screen has gone. One per view model, however often the
// screen is mounted.
const observedViewModels = new WeakSet<EntryViewModel>();

function observeLifecycle(viewModel: EntryViewModel): void {
  if (observedViewModels.has(viewModel)) return;
  observedViewModels.add(viewModel);
  AppState.addEventListener('change', (state) => {
    const lifecycleState = lifecycleStateOf(state);
    if (lifecycleState !== undefined) viewModel.onChangedAppLifeCycleState(lifecycleState);
  });
}

/** Asks whether the phone's location service is on and stores the answer, both through the welcome view model. */
async function getLocationStatus(): Promise<void> {
  const welcomeViewModel = ViewFactory.instance().get(WelcomeViewModel);
  const enabled = await welcomeViewModel.isLocationServiceEnabled();
  welcomeViewModel.onSaveLocation(enabled);
}

/** What the entry screen shows inside itself for an entry status (none yet: an empty area). */
export function entryScreenFor(status: RootStatus | undefined): ReactElement {
  switch (status) {
    case undefined:
      return <View style={styles.empty} />;
    case RootStatus.WELCOME:
      return <WelcomeView />;
    case RootStatus.BLUETOOTH_GATE:
      return <BluetoothErrorView />;
    case RootStatus.MENU:
    case RootStatus.INTERNET_GATE:
    case RootStatus.LOCATION_GATE:
      return <MenuView />;
  }
}

/**
 * The root page: shows, inside itself, the screen for the latest entry status, and keeps
 * the stored location flag current while it is on the stack.
 *
 * Every completed location check asks for a new render and every render starts the next
 * check, so the checks go on for as long as the screen is mounted and stop when it leaves
 * the stack. They are paced to one a second: back to back, they would rewrite the box
 * file many times a second. A failed check stores nothing and asks for no render, so the
 * checks rest until something else renders the screen.
 */
export function EntryView(): ReactElement {
  const [viewModel] = useState(() => ViewFactory.instance().get(EntryViewModel));
  const entryStream = useMemo(() => viewModel.entryPointStream, [viewModel]);
  const status = useObservable(entryStream);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const checks = useRef({ pending: false, mounted: true, timer: undefined as ReturnType<typeof setTimeout> | undefined, lastEnd: undefined as number | undefined });

  useEffect(() => {
    observeLifecycle(viewModel);
  }, [viewModel]);

  useEffect(() => {
    const current = checks.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
      if (current.timer !== undefined) clearTimeout(current.timer);
    };
  }, []);

  // After every render: the next location check, unless one is already under way.
  useEffect(() => {
    const current = checks.current;
    if (current.pending) return;
    current.pending = true;
    const wait = current.lastEnd === undefined ? 0 : Math.max(0, current.lastEnd + LOCATION_CHECK_INTERVAL_MS - Date.now());
    current.timer = setTimeout(() => {
      current.timer = undefined;
      getLocationStatus().then(
        () => {
          current.lastEnd = Date.now();
          current.pending = false;
          if (current.mounted) rebuild();
        },
        (error: unknown) => {
          current.lastEnd = Date.now();
          current.pending = false;
          print(`location check failed: ${errorText(error)}`);
        },
      );
    }, wait);
  });

  // The shown screen keeps its element between renders of the same status, so the
  // renders that drive the location checks leave the screen inside untouched.
  return useMemo(() => entryScreenFor(status), [status]);
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.pageBackground },
});
