import { SimulatedLocation } from '../simulated/simulated_location';
import type { BrowserProfile } from './browser_profile';

/** The simulated phone's location-service switch, kept in the browser profile. */
export class BrowserLocation extends SimulatedLocation {
  constructor(private readonly profile: BrowserProfile) {
    super(profile.switchOn('location'));
  }

  override setEnabled(enabled: boolean): void {
    super.setEnabled(enabled);
    this.profile.setSwitch('location', enabled);
  }
}
