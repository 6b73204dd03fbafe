/** What the entry screen shows. The values are the member names, so a printed status reads as its name. */
export enum RootStatus {
  WELCOME = 'WELCOME',
  MENU = 'MENU',
  /** Reserved for a location-service gate; nothing publishes it. */
  LOCATION_GATE = 'LOCATION_GATE',
  INTERNET_GATE = 'INTERNET_GATE',
  /** Reserved for a bluetooth gate; nothing publishes it. */
  BLUETOOTH_GATE = 'BLUETOOTH_GATE',
}
