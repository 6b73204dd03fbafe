import type { ConnectionService } from '../services/connection_service';
import { BaseUseCase } from './base_use_case';

export class MonitorConnectivityUseCase extends BaseUseCase<void> {
  private readonly _connectivityService: ConnectionService;

  constructor(connectivityService: ConnectionService) {
    super();
    this._connectivityService = connectivityService;
  }

  /** Returns before any connectivity answer is known. */
  execute(): void {
    this._connectivityService.monitorConnectivity();
  }
}
