import type { Observable } from 'rxjs';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { errorText, print } from '../../core/log';
import type { Code } from '../../domain/entities/code';
import { RootStatus } from '../../domain/entities/root_status';
import type { CodeListSaver } from '../../domain/repo/user_repo_view_models';
import type { LocationPermissionService } from '../../domain/services/location_permission_service';
import type { PulvexBluetoothService } from '../../domain/services/pulvex_bluetooth_service';
import type { FetchDataUseCase } from '../../domain/use_case/fetch_data_use_case';
import type { GetCodeUseCase } from '../../domain/use_case/get_code_use_case';
import type { GetRootStatusStreamUseCase } from '../../domain/use_case/get_root_status_stream_use_case';
import type { MonitorConnectivityUseCase } from '../../domain/use_case/monitor_connectivity_use_case';
import type { LinkSource } from '../../platform/ports/link_source';
import type { CodeKeeper } from '../code_stock/code_keeper';
import { linkTarget } from '../navigation/link_target';
import { BaseView } from '../view/base_view';
import { BaseViewState } from '../view/base_view_state';
import { startWithoutWaiting } from '../../core/start_without_waiting';

/** The application's lifecycle states as the entry screen reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class EntryViewState extends BaseViewState {
  /** The routing decision; no value until the first-install decision publishes. */
  readonly entryStatus = new ReplaySubject<RootStatus>(1);
  latestEntryStatus: RootStatus | undefined;
}

/** What the entry view model is built over besides its use cases. */
export interface EntryViewModelDeps {
  /** The stored codes, built over the view model's GetCodeUseCase; the database opens only when they are first needed. */
  readonly codes: Pick<CodeKeeper, 'startTopUp' | 'store'>;
  readonly locationPermissionService: LocationPermissionService;
  readonly bluetoothService: PulvexBluetoothService;
  /** Links into the app; one to the QR screen opens it on a registered phone. */
  readonly links: LinkSource;
  /** Opens the QR screen as the menu's QR icon does. */
  readonly openQrScreen: () => Promise<void>;
  /** Told when the start-up top-up is over, so that whoever shows the stock judges it again. */
  readonly onTopUpDone: () => void;
}

/**
 * Decides once per process between the welcome flow and the menu, and keeps the stored
 * codes reaching 48 hours ahead on the way to the menu.
 */
export class EntryViewModel extends BaseView<EntryViewState> implements CodeListSaver {
  private readonly _fetchDataUseCase: FetchDataUseCase;
  private readonly _getRootStatusStreamUseCase: GetRootStatusStreamUseCase;
  private readonly _monitorConnectivityUseCase: MonitorConnectivityUseCase;
  private readonly _locationPermissionService: LocationPermissionService;
  private readonly _bluetoothService: PulvexBluetoothService;
  private readonly _codes: Pick<CodeKeeper, 'startTopUp' | 'store'>;
  private readonly _links: LinkSource;
  private readonly _openQrScreen: () => Promise<void>;
  private readonly _onTopUpDone: () => void;
  private _decision: Promise<void> = Promise.resolve();

  constructor(
    fetchDataUseCase: FetchDataUseCase,
    getRootStatusStreamUseCase: GetRootStatusStreamUseCase,
    monitorConnectivityUseCase: MonitorConnectivityUseCase,
    _getCodeUseCase: GetCodeUseCase,
    deps: EntryViewModelDeps,
  ) {
    super();
    this._fetchDataUseCase = fetchDataUseCase;
    this._getRootStatusStreamUseCase = getRootStatusStreamUseCase;
    this._monitorConnectivityUseCase = monitorConnectivityUseCase;
    this._locationPermissionService = deps.locationPermissionService;
    this._bluetoothService = deps.bluetoothService;
    this._codes = deps.codes;
    this._links = deps.links;
    this._openQrScreen = deps.openQrScreen;
    this._onTopUpDone = deps.onTopUpDone;
    this.state = this.initializeState();
  }

  /** Starts the first-install decision; the state is returned before it publishes anything. */
  protected initializeState(): EntryViewState {
    const state = new EntryViewState();
    const decision = this._decideFirstInstall(state);
    startWithoutWaiting('entry decision', decision);
    this._decision = decision.catch(() => undefined);
    return state;
  }

  /**
   * Settles once the first-install decision has run its course: for a registered phone,
   * once the code top-up it started is over. Never rejects; a failure was printed.
   */
  get decision(): Promise<void> {
    return this._decision;
  }

  /** The routing decision; a new listener first receives the latest one. */
  get entryPointStream(): Observable<RootStatus> {
    return this.state.entryStatus.asObservable();
  }

  /** The latest routing decision, or undefined before the first one. */
  get entryStatus(): RootStatus | undefined {
    return this.state.latestEntryStatus;
  }

  monitorConnectivity(): void {
    this._monitorConnectivityUseCase.execute();
  }

  /** Runs the connectivity checks again and follows the gate statuses once more. */
  checkPermissions(): void {
    this.monitorConnectivity();
    this._followRootStatus();
  }

  onChangedAppLifeCycleState(lifecycleState: AppLifecycleState): void {
    // A phone still in the welcome flow has no gates to check.
    if (lifecycleState === 'resumed' && this.state.latestEntryStatus !== RootStatus.WELCOME) this.checkPermissions();
  }

  /** Downloads a new code list unless the stored codes reach beyond 48 hours from now. */
  async fillInventory(): Promise<void> {
    await (await this._codes.startTopUp())?.stored;
  }

  /** Stores a downloaded code list; a stored code with the same text is replaced. */
  async saveCodeList(codes: Code[] | undefined): Promise<void> {
    if (codes === undefined) return;
    await this._codes.store(codes);
  }

  /**
   * A registered phone opened by a link to the QR screen goes straight to it, and so does
   * one that gets such a link later. A phone still to register stays in the welcome flow:
   * these links are followed only once the menu has been decided on.
   */
  private async _followLinks(): Promise<void> {
    this._links.onLink((url) => {
      if (linkTarget(url) === 'qr') startWithoutWaiting('opening the QR screen from a link', this._openQrScreen());
    });
    if (linkTarget(await this._links.initialLink()) === 'qr') await this._openQrScreen();
  }

  private async _decideFirstInstall(state: EntryViewState): Promise<void> {
    let firstInstall: string | undefined;
    try {
      firstInstall = await this._fetchDataUseCase.execute('firstInstall');
    } catch (error) {
      print(`firstInstall could not be read: ${errorText(error)}`);
    }
    // Only presence counts: the welcome flow stores "false" once registration is complete.
    if (firstInstall === undefined) {
      this._publish(state, RootStatus.WELCOME);
      return;
    }
    this.monitorConnectivity();
    // The menu draws from what the phone has stored and refreshes from the server after,
    // so it does not wait for the top-up: opening the database alone takes longer than the
    // whole first draw may. The top-up stores its download whenever it comes.
    this._publish(state, RootStatus.MENU);
    // The stream replays, so a gate found by the start-up check arrives at once and replaces MENU.
    this._followRootStatus(state);
    try {
      await this.fillInventory();
    } finally {
      this._onTopUpDone();
    }
    // After the top-up, so that a link to the QR screen finds the new codes in place.
    startWithoutWaiting('following links', this._followLinks());
  }

  /** One more subscription for the rest of the process; earlier ones stay. */
  private _followRootStatus(state: EntryViewState = this.state): void {
    this._getRootStatusStreamUseCase.execute().subscribe((status) => this._publish(state, status));
  }

  private _publish(state: EntryViewState, status: RootStatus): void {
    state.latestEntryStatus = status;
    state.entryStatus.next(status);
  }
}
