/**
 * The phone's screen while a code is held up to a reader: this app's own brightness at
 * full and the screen kept from sleeping, then both given back.
 */
export interface ScreenControl {
  /** Raises this app's brightness to full and keeps the screen awake; again while held does nothing. */
  hold(): Promise<void>;
  /** Restores the brightness from before `hold` and lets the screen sleep; does nothing when not held. */
  release(): Promise<void>;
}
