import type { DeviceContent } from '../entities/device_content';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

/** The terms text the server publishes, through the unauthenticated content request. */
export class GetDisclaimerUseCase extends BaseUseCase<Promise<DeviceContent | undefined>> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(): Promise<DeviceContent | undefined> {
    return this._userRepo.fetchDeviceDisclaimer();
  }
}
