import { backgroundFetchHeadlessTask } from '../../background_fetch_headless_task';
import type { AppSettings } from '../../config/settings';
import { TokenRenewal } from '../../data/data_source/token_renewal';
import { HiveDataStore } from '../../data/native/hive_data_store';
import { SqlLiteDatabase } from '../../data/native/sql_lite_database';
import { CodesTable } from '../../data/native/tables/codes_table';
import { UserRepoImpl } from '../../data/repo/user_repo_impl';
import { BackgroundFetchServiceImpl } from '../../data/services/background_fetch_service_impl';
import { ServerClock } from '../../data/services/server_clock';
import type { UserRepoViewModels } from '../../domain/repo/user_repo_view_models';
import { RegistrationStatus } from '../../domain/services/registration_status';
import { GetCodeUseCase } from '../../domain/use_case/get_code_use_case';
import type { PlatformServices } from '../../platform/ports/platform_services';
import { CodeKeeper } from '../code_stock/code_keeper';
import { newRemoteApi } from './module/new_remote_api';
import { stockNotices } from './stock_notices';

/** The one line a background top-up ends with. */
export const BACKGROUND_TOP_UP_LINES = {
  notRegistered: '[BackgroundFetch] This phone is not registered: no codes to top up.',
  offline: '[BackgroundFetch] No network: the stored codes stay as they are.',
  lasts: '[BackgroundFetch] The stored codes reach beyond 48 hours: nothing to download.',
  toppedUp: '[BackgroundFetch] Codes topped up.',
  refused: '[BackgroundFetch] The server no longer takes this phone: the stored codes stay as they are.',
  failed: '[BackgroundFetch] No codes were downloaded: the stored ones stay as they are.',
} as const;

/**
 * The user repository hands each download to the entry view model to store. Here no view
 * model is built: the code keeper stores what the download returns, and the code request
 * brings no device content.
 */
const NO_VIEW_MODELS: UserRepoViewModels = {
  entryViewModel: () => ({ saveCodeList: () => Promise.resolve() }),
  welcomeViewModel: () => ({ onSaveDeviceContent: () => undefined }),
};

let running: Promise<string> | undefined;

/**
 * Tops up the stored codes by the 48-hour rule with no screen, view model or navigation:
 * the box and the database opened as start-up opens them (one opening per process, shared
 * with the app's if it runs or starts meanwhile) and left open for the rest of the process,
 * whose end the box and SQLite are made to survive. The stored credentials are used, the
 * token renewed when it has expired. Resolves with the line that says how it went; a
 * periodic event and the custom task it books, arriving together, share one top-up.
 */
export function topUpInBackground(platform: PlatformServices, settings: AppSettings): Promise<string> {
  running ??= topUp(platform, settings).finally(() => {
    running = undefined;
  });
  return running;
}

async function topUp(platform: PlatformServices, settings: AppSettings): Promise<string> {
  await HiveDataStore.initializeLocalStores(platform);
  const store = HiveDataStore.forBox();
  // What the entry screen decides by: no "firstInstall", no registration.
  if (store.getData<string>('firstInstall') === undefined) return BACKGROUND_TOP_UP_LINES.notRegistered;
  const serverClock = new ServerClock(platform.clock, () => HiveDataStore.forBox());
  const table = new CodesTable(() => SqlLiteDatabase.db(platform.sqlite));
  // The event is finished only once the notice has been dealt with: the system may stop the
  // process as soon as it is.
  const notices = stockNotices(platform.notifier);
  if ((await platform.network.currentKind()) === 'none') {
    // No network is the case the notice is for: a phone left closed in a basement.
    await notices.onTopUpResult({ ok: false, stockEnd: await table.lastEnd(), now: serverClock.now() });
    return BACKGROUND_TOP_UP_LINES.offline;
  }

  const registration = new RegistrationStatus();
  const remoteApi = newRemoteApi({ platform, settings }, store, registration, serverClock, new TokenRenewal());
  const repo = new UserRepoImpl(remoteApi, store, NO_VIEW_MODELS, () => remoteApi);
  let noticed: Promise<void> = Promise.resolve();
  const codes = new CodeKeeper({
    codes: table,
    clock: serverClock,
    download: new GetCodeUseCase(repo),
    deviceInfo: platform.deviceInfo,
    onTopUpResult: (result) => {
      noticed = notices.onTopUpResult(result);
    },
  });

  const before = (await codes.stockState()).validUntil;
  const pending = await codes.startTopUp();
  await pending?.stored;
  await noticed;
  if (pending === undefined) return BACKGROUND_TOP_UP_LINES.lasts;
  if (registration.lost) return BACKGROUND_TOP_UP_LINES.refused;
  const after = (await codes.stockState()).validUntil;
  return after !== undefined && (before === undefined || after > before) ? BACKGROUND_TOP_UP_LINES.toppedUp : BACKGROUND_TOP_UP_LINES.failed;
}

/** A fetch event handled by the headless entry, topping up over `platform`. */
export function backgroundFetchEvent(platform: PlatformServices, settings: AppSettings): (taskId: string) => Promise<void> {
  return (taskId) =>
    backgroundFetchHeadlessTask(taskId, {
      scheduler: platform.scheduler,
      customTaskId: settings.customTaskId,
      topUp: () => topUpInBackground(platform, settings),
    });
}

/**
 * Where fetch events go before a screen takes them, registered as the bundle loads. Android
 * hands the events of a closed app to the headless entry. iOS has none: a background launch
 * runs the app's bundle, and its events reach only a listener given to `configure`, which
 * the menu gives when it is created; until then the launch's own listener tops up, so a
 * launch that creates no menu still does. Resolves with the headless entry's acknowledgement.
 */
export function registerBackgroundEntries(platform: PlatformServices, settings: AppSettings): Promise<boolean> {
  const handle = backgroundFetchEvent(platform, settings);
  if (platformOf(platform) === 'ios') new BackgroundFetchServiceImpl(platform.scheduler, settings.customTaskId).listenForEvents(handle);
  return platform.scheduler.registerHeadlessTask(handle);
}

function platformOf(platform: PlatformServices): string | undefined {
  try {
    return platform.deviceInfo.platform();
  } catch {
    // A phone that cannot tell is taken as one with a headless entry, the registration still made.
    return undefined;
  }
}
