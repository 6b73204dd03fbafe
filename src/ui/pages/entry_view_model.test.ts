import { Code } from '../../domain/entities/code';
import { RootStatus } from '../../domain/entities/root_status';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import type { UserRepo } from '../../domain/repo/user_repo';
import type { ConnectionService } from '../../domain/services/connection_service';
import { FetchDataUseCase } from '../../domain/use_case/fetch_data_use_case';
import { GetCodeUseCase } from '../../domain/use_case/get_code_use_case';
import { GetRootStatusStreamUseCase } from '../../domain/use_case/get_root_status_stream_use_case';
import { MonitorConnectivityUseCase } from '../../domain/use_case/monitor_connectivity_use_case';
import { unavailable } from '../../testing/node_test_platform';
import type { PendingTopUp } from '../code_stock/code_keeper';
import { EntryViewModel } from './entry_view_model';
import { captureLog } from '../../testing/captured_log';

const log = captureLog();

interface Entry {
  readonly entry: EntryViewModel;
  /** What happened, in order: the top-up asked for and stored, its end told, the QR screen opened. */
  readonly events: string[];
  readonly stored: Code[][];
}

/**
 * The entry view model over a store holding `firstInstall` or not, a connectivity service
 * that answers online, and a stand-in for the code keeper whose download `topUp` gives.
 */
function entryOver(options: { registered: boolean; topUp?: () => Promise<PendingTopUp | undefined>; initialLink?: string }): Entry {
  const events: string[] = [];
  const stored: Code[][] = [];
  const store = {
    getData: <T>(key: string) => (key === 'firstInstall' && options.registered ? ('false' as T) : undefined),
  } as LocalDataStore;
  const connectivity: ConnectionService = { monitorConnectivity: () => undefined, fetchCurrentInternetStatus: () => Promise.resolve(true) };
  const userRepo = unavailable<UserRepo>('userRepo');
  const entry = new EntryViewModel(
    new FetchDataUseCase(store),
    new GetRootStatusStreamUseCase(userRepo, {}, connectivity, {}),
    new MonitorConnectivityUseCase(connectivity),
    new GetCodeUseCase(userRepo),
    {
      codes: {
        startTopUp: () => {
          events.push('top-up asked');
          return (options.topUp ?? (() => Promise.resolve(undefined)))();
        },
        store: (codes) => (stored.push([...codes]), Promise.resolve()),
      },
      locationPermissionService: {},
      bluetoothService: {},
      links: { initialLink: () => Promise.resolve(options.initialLink), onLink: () => () => undefined },
      openQrScreen: () => (events.push('QR screen'), Promise.resolve()),
      onTopUpDone: () => void events.push('top-up over'),
    },
  );
  return { entry, events, stored };
}

test('a registered phone is sent to the menu at once, and the decision waits for the top-up to be stored', async () => {
  let store: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (store = resolve));
  const { entry, events } = entryOver({
    registered: true,
    topUp: () => Promise.resolve({ stored: held.then(() => void events.push('stored')) }),
    initialLink: 'tarvexumbralia://qr',
  });
  let decided = false;
  // `decision` never rejects (a failure is printed), so nothing here can go unhandled.
  void entry.decision.then(() => (decided = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(entry.entryStatus).toBe(RootStatus.MENU);
  expect(decided).toBe(false);
  store();
  await entry.decision;
  await new Promise((resolve) => setImmediate(resolve));
  // The link to the QR screen is followed once the new codes are in place.
  expect(events).toEqual(['top-up asked', 'stored', 'top-up over', 'QR screen']);
});

test('a top-up that fails still tells its end, and the decision settles', async () => {
  const { entry, events } = entryOver({ registered: true, topUp: () => Promise.reject(new Error('disk full')) });
  await entry.decision;
  expect(events).toEqual(['top-up asked', 'top-up over']);
  expect(log.lines).toEqual(['entry decision failed: Error: disk full']);
});

test('a phone still to register stays in the welcome flow, with no top-up', async () => {
  const { entry, events } = entryOver({ registered: false });
  await entry.decision;
  expect(entry.entryStatus).toBe(RootStatus.WELCOME);
  expect(events).toEqual([]);
});

test.each<[string, Code[] | undefined, number]>([
  ['a list is stored', [new Code({ code: 'K7Q2ZX' })], 1],
  ['a failed download stores nothing', undefined, 0],
])('saveCodeList: %s', async (_case, list, stores) => {
  const { entry, stored } = entryOver({ registered: false });
  await entry.saveCodeList(list);
  expect(stored).toHaveLength(stores);
});
