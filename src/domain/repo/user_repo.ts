import type { Code } from '../entities/code';
import type { DeviceContent } from '../entities/device_content';
import type { Settings } from '../entities/settings';
import type { Token } from '../entities/token';
import type { RegistrationAnswer } from './registration_answer';

/** The server as the use cases see it; failures become nothing and one diagnostic line. */
export interface UserRepo {
  getSettings(): Promise<Settings | undefined>;
  /** The next day's codes, also handed on to be stored; nothing after a failed download. */
  getCodeList(): Promise<Code[] | undefined>;
  getAuthTokenFromApi(secret: string | undefined, hash: string | undefined): Promise<Token | undefined>;
  /** Never nothing: a failed registration becomes an answer with success false and a message. */
  registerDevice(body: Readonly<Record<string, string>>): Promise<RegistrationAnswer>;
  /** The server's content, stored for later; the stored copy when the server gives none. */
  getDeviceContent(): Promise<DeviceContent>;
  fetchDeviceDisclaimer(): Promise<DeviceContent | undefined>;
}
