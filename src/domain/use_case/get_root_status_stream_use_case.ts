import type { Observable } from 'rxjs';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { errorText } from '../../core/log';
import { RootStatus } from '../entities/root_status';
import type { UserRepo } from '../repo/user_repo';
import type { ConnectionService } from '../services/connection_service';
import type { LocationPermissionService } from '../services/location_permission_service';
import type { PulvexBluetoothService } from '../services/pulvex_bluetooth_service';
import { BaseUseCase } from './base_use_case';
import { startWithoutWaiting } from '../../core/start_without_waiting';

/**
 * Publishes the entry screen's gate statuses. The one source is the internet check started
 * by the constructor: later connectivity changes update the connectivity service's own
 * status but never raise or lower a gate here.
 */
export class GetRootStatusStreamUseCase extends BaseUseCase<Observable<RootStatus>> {
  private readonly _connectivityService: ConnectionService;
  private readonly _rootStatus = new ReplaySubject<RootStatus>(1);

  // The user repository and the location and bluetooth services are taken for the gates
  // that are not built yet, and not kept.
  constructor(
    _userRepo: UserRepo,
    _locationPermissionService: LocationPermissionService,
    connectivityService: ConnectionService,
    _bluetoothService: PulvexBluetoothService,
  ) {
    super();
    this._connectivityService = connectivityService;
    startWithoutWaiting(
      errorText,
      this._connectivityService.fetchCurrentInternetStatus().then((status) => {
        // Nothing known (the network service failed) is not a reason to block the menu.
        if (status === false) this._rootStatus.next(RootStatus.INTERNET_GATE);
      }),
    );
  }

  /** A new view of the statuses; a new listener first receives the latest one. */
  execute(): Observable<RootStatus> {
    return this._rootStatus.asObservable();
  }
}
