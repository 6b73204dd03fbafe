import { hasServicesEnabledAsync } from 'expo-location';
import type { LocationService } from '../ports/location_service';

/** Whether the phone's location service is on; asks for no permission. */
export class NativeLocationService implements LocationService {
  isEnabled(): Promise<boolean> {
    return hasServicesEnabledAsync();
  }
}
