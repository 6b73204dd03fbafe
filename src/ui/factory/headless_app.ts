import type { AppSettings } from '../../config/settings';
import type { BackgroundWork } from '../../core/background_work';
import { errorText, print } from '../../core/log';
import { installRuntime, uninstallRuntime } from '../../platform/runtime';
import { reportHeadlessRegistration } from '../../background_fetch_headless_task';
import { registerBackgroundEntries } from './background_top_up';
import { HiveDataStore } from '../../data/native/hive_data_store';
import type { PlatformServices } from '../../platform/ports/platform_services';
import { locator, NAVIGATION_SERVICE, setupServices } from '../navigation/service_locator';
import { RecordingNavigator } from '../navigation/recording_navigator';
import { EntryViewModel } from '../pages/entry_view_model';
import { WelcomeViewModel } from '../pages/welcome/welcome_view_model';
import { ViewFactory } from '../view/view_factory';
import { closeApp } from './close_app';
import { startWithoutWaiting } from '../../core/start_without_waiting';

/** The app started without screens: the graph a real start builds, over a recording navigator. */
export interface HeadlessApp {
  readonly platform: PlatformServices;
  readonly settings: AppSettings;
  readonly factory: ViewFactory;
  readonly navigator: RecordingNavigator;
  readonly entryViewModel: EntryViewModel;
  /** What the app started without waiting for and is still doing. */
  readonly work: BackgroundWork;
  /** Forgets the graph and closes the box and the database, as the end of the process would. */
  close(): Promise<void>;
}

/**
 * The start-up sequence of the app, then what the entry screen does when it is created:
 * it asks for the entry view model (which starts the first-install decision) and runs its
 * first location check. The navigator stands in for the screens.
 */
export async function startHeadlessApp(platform: PlatformServices, settings: AppSettings): Promise<HeadlessApp> {
  const { work } = installRuntime({ platform, settings });
  try {
    // The registrations are in force when the call returns; nothing waits for its promise.
    startWithoutWaiting('setting up services', setupServices());
    const navigator = new RecordingNavigator();
    locator.get(NAVIGATION_SERVICE).navigatorKey.attach(navigator);
    const factory = ViewFactory.instance();
    await factory.initialise();
    await HiveDataStore.initializeLocalStores(platform);
    reportHeadlessRegistration(await registerBackgroundEntries(platform, settings));

    const entryViewModel = factory.get(EntryViewModel);
    const welcomeViewModel = factory.get(WelcomeViewModel);
    try {
      welcomeViewModel.onSaveLocation(await platform.location.isEnabled());
    } catch (error) {
      // A failed check stores nothing; the screen would simply check again on its next build.
      print(`location check failed: ${errorText(error)}`);
    }

    return {
      platform,
      settings,
      factory,
      navigator,
      entryViewModel,
      work,
      close: async () => {
        // The start-up top-up runs beside the menu: the database stays open until it is over.
        await entryViewModel.decision;
        await closeApp();
        uninstallRuntime();
      },
    };
  } catch (error) {
    await closeApp();
    uninstallRuntime();
    throw error;
  }
}
