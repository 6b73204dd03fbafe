import type { ReplaySubject } from 'rxjs';
import type { DeviceLog } from '../../domain/entities/device_log';
import type { PulvexBluetoothService } from '../../domain/services/pulvex_bluetooth_service';

/** The bluetooth gate has no behaviour yet: it keeps the empty log stream that the gate will fill. */
export class BluetoothServiceImpl implements PulvexBluetoothService {
  private readonly _deviceLogs: ReplaySubject<DeviceLog[]>;

  /** `deviceLogs` starts empty; nothing adds to it yet. */
  constructor(deviceLogs: ReplaySubject<DeviceLog[]>) {
    this._deviceLogs = deviceLogs;
  }
}
