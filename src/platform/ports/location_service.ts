export interface LocationService {
  /** Whether the phone's location service is switched on. */
  isEnabled(): Promise<boolean>;
}
