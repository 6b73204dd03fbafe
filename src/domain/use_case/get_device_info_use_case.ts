import type { PlatformRepo } from '../repo/platform_repo';
import { BaseUseCase } from './base_use_case';

/** The phone's device information, sent as "details" at registration. */
export class GetDeviceInfoUseCase extends BaseUseCase<Promise<Record<string, unknown>>> {
  private readonly _platformRepo: PlatformRepo;

  constructor(platformRepo: PlatformRepo) {
    super();
    this._platformRepo = platformRepo;
  }

  execute(): Promise<Record<string, unknown>> {
    return this._platformRepo.getDeviceInfo();
  }
}
