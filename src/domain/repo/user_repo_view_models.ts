import type { Code } from '../entities/code';
import type { DeviceContentRecord } from './device_content_record';

/** Stores every downloaded code list with the stored codes. */
export interface CodeListSaver {
  saveCodeList(codes: Code[] | undefined): Promise<void>;
}

/** Stores every downloaded device content under "device". */
export interface DeviceContentSaver {
  onSaveDeviceContent(model: DeviceContentRecord): void;
}

/**
 * The two view models that the user repository hands its downloads to. Each call gives the
 * process's one instance, creating it on first need.
 */
export interface UserRepoViewModels {
  entryViewModel(): CodeListSaver;
  welcomeViewModel(): DeviceContentSaver;
}
