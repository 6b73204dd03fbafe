import type { LocationService } from '../ports/location_service';

/** The phone's location-service switch, turned by hand. */
export class SimulatedLocation implements LocationService {
  private _enabled: boolean;

  constructor(enabled = true) {
    this._enabled = enabled;
  }

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this._enabled);
  }

  setEnabled(enabled: boolean): void {
    this._enabled = enabled;
  }
}
