/** The app's one door to the phone's device information and its URL opener. */
export interface PlatformRepo {
  /**
   * The device information that registration sends: a map with fixed keys per platform,
   * in a fixed order; a one-entry error map when the platform cannot answer; empty on a
   * platform that is neither Android nor iOS.
   */
  getDeviceInfo(): Promise<Record<string, unknown>>;
  /** Opens `url` outside the app; false (after telling the user) when it cannot be opened. */
  launchUrl(url: string): Promise<boolean>;
}
