import type { Settings } from '../entities/settings';

/** Every settings answer the device received, kept so the last one stands in when the server gives none. */
export interface SettingsStore {
  /** Adds the settings as a new row; earlier rows stay. */
  insert(settings: Settings): Promise<void>;
  /** The settings stored last; nothing when none were ever stored. */
  readLast(): Promise<Settings | undefined>;
}
