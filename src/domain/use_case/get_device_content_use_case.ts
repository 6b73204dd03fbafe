import type { DeviceContent } from '../entities/device_content';
import type { UserRepo } from '../repo/user_repo';
import { BaseUseCase } from './base_use_case';

/** The server's device content, or the stored copy when the server gives none. */
export class GetDeviceContentUseCase extends BaseUseCase<Promise<DeviceContent>> {
  private readonly _userRepo: UserRepo;

  constructor(userRepo: UserRepo) {
    super();
    this._userRepo = userRepo;
  }

  execute(): Promise<DeviceContent> {
    return this._userRepo.getDeviceContent();
  }
}
