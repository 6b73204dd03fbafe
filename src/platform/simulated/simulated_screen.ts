import type { ScreenControl } from '../ports/screen_control';

/** The brightness a simulated phone's screen has of its own, between 0 and 1. */
const USER_BRIGHTNESS = 0.4;

/** The screen of a simulated phone: its brightness and wakefulness, for tests and the phone panel to read. */
export class SimulatedScreen implements ScreenControl {
  private _brightness = USER_BRIGHTNESS;
  private _awake = false;
  private _before: number | undefined;

  /** This app's brightness, 0 to 1. */
  get brightness(): number {
    return this._brightness;
  }

  /** Whether the screen is kept from sleeping. */
  get keptAwake(): boolean {
    return this._awake;
  }

  hold(): Promise<void> {
    if (this._before === undefined) {
      this._before = this._brightness;
      this._brightness = 1;
      this._awake = true;
    }
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this._before !== undefined) {
      this._brightness = this._before;
      this._before = undefined;
      this._awake = false;
    }
    return Promise.resolve();
  }
}
